/*
 * Supplies Amharic texts for viewing a profile, keyed by the exact English wording. "You liked"
 * and "You super liked" end in ፦ in Amharic, a lead-in mark that the English keys lack.
 */
import type { TranslationTable } from '../dictionary';

// Profile details texts that the shared table does not already carry.
const profileDetails: TranslationTable = {
  am: {
    'Loading profile...': 'መገለጫው በመጫን ላይ ነው...',
    'This profile may no longer be available': 'ይህ መገለጫ ከእንግዲህ ላይገኝ ይችላል',
    'Read more': 'ተጨማሪ አንብብ',
    'Show less': 'አሳጥር',
    Gallery: 'የፎቶ ማዕከል',
    'See all': 'ሁሉንም ተመልከት',
    'Liked!': 'ተወዷል!',
    'You liked': 'የወደዱት፦',
    'Super Liked!': 'በልዩ ሁኔታ ተወዷል!',
    'You super liked': 'በልዩ ሁኔታ የወደዱት፦',
    'Could not send report. Please try again.': 'ሪፖርቱን መላክ አልተቻለም። እባክዎ እንደገና ይሞክሩ።',
    'Your compliment was sent.': 'ሙገሳዎ ተልኳል።',
  },
};

export default profileDetails;
