/*
 * Supplies the Amharic texts of the profile setup steps, among them photo, phone, education,
 * leaving early and the month names. Keys are the exact English wording. The minimum of 10 digits
 * is written in both the key and its translation, so a new limit means editing both, along with
 * the text the screen asks for. Months are the Gregorian names spelled in Ethiopic letters, not
 * the months of the Ethiopian calendar: January is ጃንዋሪ.
 */
import type { TranslationTable } from '../dictionary';

// The setup wizard and its birthday sheet; their other texts are shared entries of the core table.
const profileSetup: TranslationTable = {
  am: {
    Skip: 'ዝለል',
    'Photo Required': 'ፎቶ ያስፈልጋል',
    'Please add at least one photo to continue': 'ለመቀጠል እባክዎ ቢያንስ አንድ ፎቶ ያክሉ',
    'Phone Number': 'ስልክ ቁጥር',
    'e.g. 0911223344': 'ለምሳሌ 0911223344',
    'High school': 'ሁለተኛ ደረጃ',
    Bachelor: 'የመጀመሪያ ዲግሪ',
    Master: 'ሁለተኛ ዲግሪ',
    PhD: 'ሦስተኛ ዲግሪ',
    'Prefer not to answer': 'መመለስ አልፈልግም',
    'Please enter a valid phone number (min 10 digits)': 'እባክዎ ትክክለኛ ስልክ ቁጥር ያስገቡ (ቢያንስ 10 አሃዝ)',
    'User session not found. Please login again.': 'የመግቢያ ክፍለ ጊዜዎ አልተገኘም። እባክዎ እንደገና ይግቡ።',
    'Welcome!': 'እንኳን ደህና መጡ!',
    'Your profile has been created successfully. Start discovering matches now!':
      'መገለጫዎ በተሳካ ሁኔታ ተፈጥሯል። አሁኑኑ ተዛማጆችን ማግኘት ይጀምሩ!',
    'Start Exploring': 'ማሰስ ጀምር',
    'Your profile could not be saved. Please check your connection and try again.':
      'መገለጫዎን ማስቀመጥ አልተቻለም። እባክዎ የኢንተርኔት ግንኙነትዎን አረጋግጠው እንደገና ይሞክሩ።',
    'Save Progress?': 'እስካሁን የሞሉትን ያስቀምጡ?',
    'Do you want to save your progress and continue later?': 'እስካሁን የሞሉትን አስቀምጠው በኋላ መቀጠል ይፈልጋሉ?',
    Discard: 'አስወግድ',
    'Save & Exit': 'አስቀምጥና ውጣ',
    Done: 'ዝጋ',
    January: 'ጃንዋሪ',
    February: 'ፌብሩዋሪ',
    March: 'ማርች',
    April: 'ኤፕሪል',
    May: 'ሜይ',
    June: 'ጁን',
    July: 'ጁላይ',
    August: 'ኦገስት',
    September: 'ሴፕቴምበር',
    October: 'ኦክቶበር',
    November: 'ኖቬምበር',
    December: 'ዲሴምበር',
  },
};

export default profileSetup;
