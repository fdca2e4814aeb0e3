import type { TranslationTable } from '../dictionary';

// What the settings screens say of a save: a privacy save that was not stored, an e-mail change
// that waits for the new address's confirmation.
const settingsSaves: TranslationTable = {
  am: {
    'Your privacy settings could not be saved. Please try again.': 'የግላዊነት ቅንብሮችዎ ሊቀመጡ አልቻሉም። እባክዎ እንደገና ይሞክሩ።',
    'Current e-mail: {email}': 'የአሁኑ ኢሜይል፦ {email}',
    'Confirm your new e-mail': 'አዲሱን ኢሜይልዎን ያረጋግጡ',
    'We sent a confirmation link to {email}. Your e-mail stays {current} until you open it.':
      'የማረጋገጫ ማስፈንጠሪያ ወደ {email} ልከናል። እስኪከፍቱት ድረስ ኢሜይልዎ {current} ሆኖ ይቆያል።',
  },
};

export default settingsSaves;
