import type { TranslationTable } from '../dictionary';

// Refusals and list states: a name too long, a save that would hide the profile, an empty
// report, a deck emptied by the filters, a list that could not load, a block and its refusals.
const states: TranslationTable = {
  am: {
    'Name must be 50 characters or less': 'ስሙ ከ50 ፊደላት መብለጥ የለበትም',
    'Your profile will be hidden': 'መገለጫዎ ይደበቃል',
    'Without a photo and a bio, others cannot see your profile. Save anyway?': 'ያለ ፎቶ እና መግለጫ ሌሎች መገለጫዎን ማየት አይችሉም። ቢሆንም ይቀመጥ?',
    'Save anyway': 'ቢሆንም አስቀምጥ',
    'No one matches your filters. Widen the age range, distance or place to see more people.':
      'ማጣሪያዎችዎን የሚያሟላ ሰው የለም። ተጨማሪ ሰዎችን ለማየት የዕድሜ ክልሉን፣ ርቀቱን ወይም ቦታውን ያስፉ።',
    "Can't connect": 'መገናኘት አልተቻለም',
    'Check your connection. This list reloads by itself once it is back.': 'ግንኙነትዎን ያረጋግጡ። ግንኙነቱ ሲመለስ ዝርዝሩ በራሱ ይታደሳል።',
    'Try again': 'እንደገና ሞክር',
    'Block User': 'ተጠቃሚውን አግድ',
    "Are you sure you want to block {name}? You won't see each other anymore.":
      'እርግጠኛ ነዎት {name}ን ማገድ ይፈልጋሉ? ከእንግዲህ አንዳችሁ የሌላውን መገለጫ አታዩም።',
    Block: 'አግድ',
    'Could not block this member. Please try again.': 'ይህን አባል ማገድ አልተቻለም። እባክዎ እንደገና ይሞክሩ።',
    'You cannot block yourself.': 'ራስዎን ማገድ አይችሉም።',
    'This profile is no longer available.': 'ይህ መገለጫ ከአሁን በኋላ አይገኝም።',
  },
};

export default states;
