// Contact details are masked before a message is stored, so numbers and handles
// cannot be traded in the chat. Each rule runs on the output of the one before.

const MASK = '###';

// Short chat-link and link hosts: Telegram (t.me), WhatsApp (wa.me), Instagram (ig.me),
// a public link shortener (bit.ly) and a link-in-bio service (linktr.ee).
export const SHORT_LINK_HOSTS = ['t.me', 'wa.me', 'ig.me', 'bit.ly', 'linktr.ee'] as const;

const escapeHost = (h: string) => h.replace(/\./g, '\\.');

const RULES: RegExp[] = [
  // Runs of at least eight digits, optionally "+"-prefixed and parted by one blank or hyphen.
  /\b(?:\+?\d[\s-]?){7,}\d\b/g,
  /@/g,
  /(?:whats?app|telegram|tg\.?|insta(?:gram)?|snap(?:chat)?)/gi,
  /https?:\/\/[\w.-]+/gi,
  new RegExp(`\\b(?:${SHORT_LINK_HOSTS.map(escapeHost).join('|')})\\/[\\w-]+`, 'gi'),
];

export function maskContactInfo(text: string): string {
  return RULES.reduce((out, rule) => out.replace(rule, MASK), text);
}
