// Contact details are masked before a message is stored, so numbers and handles
// cannot be traded in the chat. Each rule runs on the output of the one before.

const MASK = '###';

// Short chat-link and link hosts: Telegram (t.me), WhatsApp (wa.me), Instagram (ig.me),
// a public link shortener (bit.ly) and a link-in-bio service (linktr.ee).
export const SHORT_LINK_HOSTS = ['t.me', 'wa.me', 'ig.me', 'bit.ly', 'linktr.ee'] as const;

const escapeHost = (h: string) => h.replace(/\./g, '\\.');

// What may stand between the digits of one number: blanks, dots, slashes, brackets, underscores
// and hyphens, at most three in a row ("0911.22.33.44", "(0911) 22 33 44", "0911 - 22 - 33").
// Colons and commas are not among them, so times and prices stay readable.
const DIGIT_GAP = String.raw`[\s./\\()[\]{}_-]{0,3}`;

const RULES: RegExp[] = [
  // Runs of at least eight digits, optionally "+"-prefixed; an underscore next to the run counts
  // as a gap, not as part of a word.
  new RegExp(String.raw`(?:\b|(?<=_))(?:\+?\d${DIGIT_GAP}){7,}\d(?:\b|(?=_))`, 'g'),
  /@/g,
  /(?:whats?app|telegram|tg\.?|insta(?:gram)?|snap(?:chat)?)/gi,
  /https?:\/\/[\w.-]+/gi,
  new RegExp(`\\b(?:${SHORT_LINK_HOSTS.map(escapeHost).join('|')})\\/[\\w-]+`, 'gi'),
];

export function maskContactInfo(text: string): string {
  return RULES.reduce((out, rule) => out.replace(rule, MASK), text);
}
