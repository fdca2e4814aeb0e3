/*
 * Supplies the Amharic texts for confirming an e-mail address, from the first prompt through
 * resending to the answers for a wrong code, too many tries or no network. Each key is the English
 * text itself, matched character for character, so a key edited here without the screen's text
 * makes that text appear in English. The {seconds} place must keep its name in the translation:
 * fillIn with seconds 30 makes the countdown begin with ከ30 ሰከንድ በኋላ.
 */
import type { TranslationTable } from '../dictionary';

// The e-mail confirmation road: the check-email screen, its code, its resend and the link's answer.
const confirmation: TranslationTable = {
  am: {
    'Check your e-mail': 'ኢሜይልዎን ይመልከቱ',
    'We sent a confirmation link and a six-digit code to': 'የማረጋገጫ ማስፈንጠሪያ እና ባለ ስድስት አሃዝ ኮድ የላክነው ወደ',
    'Open the link on any phone or browser, or type the code here.': 'ማስፈንጠሪያውን በማንኛውም ስልክ ወይም አሳሽ ይክፈቱ፣ ወይም ኮዱን እዚህ ያስገቡ።',
    'Your e-mail address is not confirmed yet.': 'የኢሜይል አድራሻዎ ገና አልተረጋገጠም።',
    'This link has been used or has expired.': 'ይህ ማስፈንጠሪያ ጥቅም ላይ ውሏል ወይም ጊዜው አልፎበታል።',
    'Send a new one below.': 'ከታች አዲስ ያስልኩ።',
    'Type the address you signed up with to get a new e-mail, or the code of the newest one.':
      'አዲስ ኢሜይል ለማግኘት የተመዘገቡበትን አድራሻ ያስገቡ፣ ወይም የአዲሱን ኢሜይል ኮድ ያስገቡ።',
    'Six-digit code': 'ባለ ስድስት አሃዝ ኮድ',
    'Checking...': 'በማረጋገጥ ላይ...',
    'Send it again': 'እንደገና ላክ',
    'Sending...': 'በመላክ ላይ...',
    'You can send it again in {seconds} s': 'ከ{seconds} ሰከንድ በኋላ እንደገና መላክ ይችላሉ',
    'We sent it again. Use the newest e-mail: the code before it no longer works.':
      'እንደገና ልከናል። አዲሱን ኢሜይል ይጠቀሙ፤ የቀደመው ኮድ ከእንግዲህ አይሠራም።',
    'Wrong address?': 'አድራሻው ተሳስቷል?',
    'Use another address': 'ሌላ አድራሻ ይጠቀሙ',
    'Signing you in...': 'በማስገባት ላይ...',
    'Enter the six-digit code from the e-mail.': 'ከኢሜይሉ ላይ ያለውን ባለ ስድስት አሃዝ ኮድ ያስገቡ።',
    'That code is wrong or no longer valid. Check the newest e-mail, or send it again.':
      'ኮዱ የተሳሳተ ነው ወይም ከእንግዲህ አይሠራም። አዲሱን ኢሜይል ይመልከቱ ወይም እንደገና ያስልኩ።',
    'Too many tries. Please wait a few minutes and try again.': 'በጣም ብዙ ሙከራዎች። እባክዎ ጥቂት ደቂቃዎች ቆይተው እንደገና ይሞክሩ።',
    'Please enter your e-mail address.': 'እባክዎ የኢሜይል አድራሻዎን ያስገቡ።',
    'Please enter a valid e-mail address.': 'እባክዎ ትክክለኛ የኢሜይል አድራሻ ያስገቡ።',
    'Please try again.': 'እባክዎ እንደገና ይሞክሩ።',
    'Network unavailable. Please check your connection.': 'ኔትወርክ የለም። እባክዎ ግንኙነትዎን ያረጋግጡ።',
  },
};

/**
 * Re-exported by the tables index and folded into the dictionary from there. Its keys must stay
 * out of the core table, which the provider tests check.
 */
export default confirmation;
