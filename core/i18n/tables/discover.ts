import type { TranslationTable } from '../dictionary';

// Texts of the Discover deck that the shared table does not already carry.
const discover: TranslationTable = {
  am: {
    'Finding people near you...': 'በአቅራቢያዎ ያሉ ሰዎችን በመፈለግ ላይ...',
    'Out of Views!': 'የእይታ ገደብዎ አልቋል!',
    "You've hit your daily profile view limit. Upgrade for unlimited browsing or wait until tomorrow.":
      'የዕለቱን የመገለጫ እይታ ገደብ ጨርሰዋል። ያለገደብ ለማሰስ ያሻሽሉ ወይም እስከ ነገ ይጠብቁ።',
    'Upgrade Now': 'አሁን ያሻሽሉ',
    'Pull down to refresh or check back later': 'ለማደስ ወደ ታች ይጎትቱ ወይም ቆይተው ይመለሱ',
    Refresh: 'አድስ',
    Upgrade: 'አሻሽል',
  },
};

export default discover;
