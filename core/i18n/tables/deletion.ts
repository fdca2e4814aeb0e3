/*
 * Supplies the Amharic texts for deleting an account: the warning with what is erased and what is
 * kept, the password prompt and the outcome. Keys match exactly, so "Delete Account" and "Delete
 * My Account" are separate entries with different texts, and neither stands in for the other.
 */
import type { TranslationTable } from '../dictionary';

// Deleting the account: the confirmation screen and its answers.
const deletion: TranslationTable = {
  am: {
    'Delete Account': 'መለያ ሰርዝ',
    'Deleting your account cannot be undone. This goes for good:': 'መለያዎን መሰረዝ መመለስ አይቻልም። የሚከተሉት ለዘለቄታው ይሰረዛሉ፦',
    'Your profile and photos': 'መገለጫዎ እና ፎቶዎችዎ',
    'Your likes, passes and matches, and the likes others gave you': 'መውደዶችዎ፣ ያለፏቸው ሰዎች እና ተዛማጆችዎ፣ እንዲሁም ሌሎች የሰጡዎት መውደዶች',
    'Your conversations and every message in them, for you and the people you matched':
      'ውይይቶችዎ እና በውስጣቸው ያሉ መልዕክቶች በሙሉ፣ ለእርስዎም ለተዛመዷቸው ሰዎችም',
    'Your membership and any paid time left': 'አባልነትዎ እና የቀረው የተከፈለበት ጊዜ',
    'Your referrals, compliments and notification registration': 'ግብዣዎችዎ፣ አድናቆቶችዎ እና የማሳወቂያ ምዝገባዎ',
    'Kept: the records of your payments stay in our accounts, with nothing that links them to you.':
      'የሚቀመጥ፦ የክፍያዎችዎ መዝገቦች ከእርስዎ ጋር የሚያገናኛቸው ምንም ነገር ሳይኖር በሂሳብ መዝገባችን ይቀመጣሉ።',
    'Enter your password to confirm': 'ለማረጋገጥ የይለፍ ቃልዎን ያስገቡ',
    'Your password': 'የይለፍ ቃልዎ',
    'Delete My Account': 'መለያዬን ሰርዝ',
    'Deleting...': 'በመሰረዝ ላይ...',
    'Account deleted': 'መለያው ተሰርዟል',
    'Your account and its data have been deleted.': 'መለያዎ እና መረጃዎ ተሰርዘዋል።',
  },
};

/**
 * None of these texts has a {name} place, so they can be shown without fillIn.
 */
export default deletion;
