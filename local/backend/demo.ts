// Demo portraits drawn here (no files, no network) and the small demo data set for `npm start`.
import { deflateSync } from 'node:zlib';
import { randomBytes } from 'node:crypto';
import type { PGlite } from '@electric-sql/pglite';
import { hashPassword } from './passwords';

/**
 * Each channel must stay within 0–255, since the PNG path writes it straight into a byte buffer.
 * `bg` is darkened towards the bottom edge, while `fg` is painted flat.
 */
interface Palette {
  bg: [number, number, number];
  fg: [number, number, number];
}

/**
 * Position decides which person number gets which colours, so reordering the entries recolours
 * existing portraits.
 */
const PALETTES: Palette[] = [
  { bg: [255, 45, 85], fg: [255, 214, 224] },
  { bg: [88, 86, 214], fg: [220, 219, 255] },
  { bg: [52, 199, 89], fg: [214, 247, 222] },
  { bg: [255, 149, 0], fg: [255, 232, 199] },
  { bg: [0, 122, 255], fg: [204, 228, 255] },
  { bg: [175, 82, 222], fg: [236, 214, 247] },
];
/**
 * Kept out of PALETTES so that no person number can land on it.
 */
const PLACEHOLDER: Palette = { bg: [199, 199, 204], fg: [242, 242, 247] };

/**
 * Both renderers derive their geometry from these two sizes, so the PNG and SVG of one name show
 * the same picture.
 */
const W = 240;
const H = 300;

/**
 * CRC-32 remainders for every possible byte, built once at module load so that `crc32` needs one
 * lookup per byte instead of eight shift steps.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number in JavaScript. Without `>>> 0` a result with the top bit set
  // would be negative and `writeUInt32BE` in `chunk` would throw.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Wraps data as a PNG chunk: length, type, data, checksum. The length counts the data alone, but
 * the checksum covers the type as well, so the empty IEND chunk has length 0 and still a non-zero
 * checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A head-and-shoulders silhouette on a vertical gradient, as PNG. */
function portraitPng({ bg, fg }: Palette): Buffer {
  // PNG scanlines carry one filter byte before their pixels, so a row takes 240 * 3 + 1 = 721
  // bytes and the whole buffer 216,300.
  const raw = Buffer.alloc((W * 3 + 1) * H);
  const headX = W / 2;
  const headY = H * 0.4;
  const headR = W * 0.2;
  for (let y = 0; y < H; y++) {
    const row = y * (W * 3 + 1);
    // Filter type 0 means the row's bytes are stored as they are, so the pixels below need no
    // delta encoding.
    raw[row] = 0;
    // Falls from 1 at the top to about 0.65 in the last row, so a channel of 255 ends up as 166.
    const shade = 1 - 0.35 * (y / H);
    for (let x = 0; x < W; x++) {
      const inHead = (x - headX) ** 2 + (y - headY) ** 2 <= headR ** 2;
      // The shoulders are an ellipse centred on the bottom edge, with half-axes of 100.8 and 90
      // pixels. Only its upper half is visible, starting at y = 210, below the head, which ends at
      // y = 168.
      const sx = (x - headX) / (W * 0.42);
      const sy = (y - H) / (H * 0.3);
      const inBody = y > headY + headR * 0.6 && sx * sx + sy * sy <= 1;
      const c = inHead || inBody ? fg : bg.map((v) => Math.round(v * shade));
      const at = row + 1 + x * 3;
      raw[at] = c[0];
      raw[at + 1] = c[1];
      raw[at + 2] = c[2];
    }
  }
  // The three bytes after the colour type stay zero: standard compression, standard filtering and
  // no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(W, 0);
  ihdr.writeUInt32BE(H, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Draws the shapes of `portraitPng` as vectors. The view box cuts off the lower half of the
 * ellipse, as the last pixel row does there.
 */
function portraitSvg({ bg, fg }: Palette): string {
  const rgb = (c: number[]) => `rgb(${c.join(',')})`;
  // 0.65 matches the shade the PNG gradient reaches at the bottom; change both together.
  const dark = bg.map((v) => Math.round(v * 0.65));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${rgb(bg)}"/><stop offset="1" stop-color="${rgb(dark)}"/></linearGradient></defs>
<rect width="${W}" height="${H}" fill="url(#g)"/>
<ellipse cx="${W / 2}" cy="${H}" rx="${W * 0.42}" ry="${H * 0.3}" fill="${rgb(fg)}"/>
<circle cx="${W / 2}" cy="${H * 0.4}" r="${W * 0.2}" fill="${rgb(fg)}"/>
</svg>`;
}

/**
 * Keyed by the full name with its extension. The pattern in `demoAsset` admits 200 names at most
 * (the placeholder and persons 1 to 99, in two formats), which bounds the map. Callers receive the
 * cached object itself and must not modify its body.
 */
const cache = new Map<string, { type: string; body: Buffer }>();

/**
 * The image at /demo/<name>: "placeholder" or "person-<n>" (n from 1), as .png or .svg.
 * Anything else is not found.
 */
export function demoAsset(name: string): { type: string; body: Buffer } | null {
  const m = /^(placeholder|person-([1-9]\d?))\.(png|svg)$/.exec(name);
  if (!m) return null;
  let hit = cache.get(name);
  if (!hit) {
    // Numbers past the palette list wrap around: person-7 gives (7 - 1) % 6 = 0, the colours of
    // person-1. The placeholder is tested first because it has no number in `m[2]`.
    const palette = m[1] === 'placeholder' ? PLACEHOLDER : PALETTES[(Number(m[2]) - 1) % PALETTES.length];
    hit =
      m[3] === 'png'
        ? { type: 'image/png', body: portraitPng(palette) }
        : { type: 'image/svg+xml', body: Buffer.from(portraitSvg(palette)) };
    cache.set(name, hit);
  }
  return hit;
}

interface DemoPerson {
  name: string;
  gender: 'boy' | 'girl';
  age: number;
  city: string;
  bio: string;
  interests: string[];
  heightCm: number;
  education: string;
}

/**
 * The position in this list determines each person's email, photos, birthday and verified flag, so
 * inserting an entry in the middle shifts those for everyone after it.
 */
export const DEMO_PEOPLE: DemoPerson[] = [
  { name: 'Selam', gender: 'girl', age: 24, city: 'Addis Ababa', bio: 'Coffee ceremonies, long walks on Entoto and good books.', interests: ['Coffee', 'Hiking', 'Reading'], heightCm: 165, education: 'Bachelor' },
  { name: 'Hana', gender: 'girl', age: 27, city: 'Addis Ababa', bio: 'Architect by day, painter by night.', interests: ['Art galleries', 'Design', 'Travel'], heightCm: 160, education: 'Master' },
  { name: 'Meron', gender: 'girl', age: 22, city: 'Adama', bio: 'Studying medicine, dancing whenever I can.', interests: ['Dancing', 'Music', 'Gym'], heightCm: 168, education: 'High school' },
  { name: 'Liya', gender: 'girl', age: 29, city: 'Bahir Dar', bio: 'Lake Tana sunsets are my favourite thing.', interests: ['Photography', 'Nature walks', 'Cooking'], heightCm: 162, education: 'Bachelor' },
  { name: 'Saba', gender: 'girl', age: 31, city: 'Hawassa', bio: 'Teacher, runner and amateur chef.', interests: ['Running', 'Cooking', 'Film & Cinema'], heightCm: 170, education: 'Master' },
  { name: 'Tigist', gender: 'girl', age: 26, city: 'Gondar', bio: 'History lover who knows every castle in town.', interests: ['Reading', 'Travel', 'Music'], heightCm: 158, education: 'Bachelor' },
  { name: 'Dawit', gender: 'boy', age: 28, city: 'Addis Ababa', bio: 'Software engineer who plays the krar.', interests: ['Technology', 'Music', 'Coffee'], heightCm: 178, education: 'Bachelor' },
  { name: 'Yonas', gender: 'boy', age: 25, city: 'Addis Ababa', bio: 'Football every weekend, injera every day.', interests: ['Soccer', 'Gym', 'Film & Cinema'], heightCm: 182, education: 'High school' },
  { name: 'Abel', gender: 'boy', age: 30, city: 'Dire Dawa', bio: 'Small business owner, big dreamer.', interests: ['Business', 'Travel', 'Reading'], heightCm: 175, education: 'Master' },
  { name: 'Kaleb', gender: 'boy', age: 23, city: 'Hawassa', bio: 'Photographer chasing the light around the lake.', interests: ['Photography', 'Nature walks', 'Hiking'], heightCm: 173, education: 'High school' },
  { name: 'Nahom', gender: 'boy', age: 33, city: 'Mekelle', bio: 'Doctor, cyclist and terrible singer.', interests: ['Cycling', 'Music', 'Cooking'], heightCm: 180, education: 'PhD' },
  { name: 'Biruk', gender: 'boy', age: 27, city: 'Bahir Dar', bio: 'Engineer who loves weekend road trips.', interests: ['Travel', 'Camping', 'Coffee'], heightCm: 176, education: 'Bachelor' },
];

/**
 * Spreads birthdays over the year by list position: index 0 falls on 10 January, index 11 on 21
 * December. Day numbers stay valid up to index 21; index 22 would ask for day 32.
 */
function birthdayFor(age: number, index: number): string {
  const year = new Date().getFullYear() - age - 1;
  const month = String((index % 12) + 1).padStart(2, '0');
  return `${year}-${month}-${String(10 + index).padStart(2, '0')}`;
}

/**
 * Fills an empty database with the demo people: accounts that cannot sign in (random
 * passwords nobody knows) and completed profiles whose photos this backend serves.
 * Answers how many profiles it created (0 when there were profiles already).
 */
export async function loadDemoData(db: PGlite, backendUrl: string): Promise<number> {
  // Any profile counts here, not just a demo one. The cast to int makes the count arrive as a
  // plain number.
  const existing = await db.query<{ n: number }>('select count(*)::int as n from public.profiles');
  if (existing.rows[0].n > 0) return 0;
  // Hashed once and shared by all the demo accounts; the random password itself is not kept.
  const hash = await hashPassword(randomBytes(24).toString('base64url'));
  // A single transaction, so a failure halfway leaves no profiles behind and the emptiness check
  // above lets a later call start over.
  await db.transaction(async (tx) => {
    for (const [i, p] of DEMO_PEOPLE.entries()) {
      const n = i + 1;
      const email = `demo${n}@demo.invalid`;
      const user = await tx.query<{ id: string }>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
         values ($1, $2, now(), $3::text::jsonb) returning id`,
        [email, hash, JSON.stringify({ name: p.name })],
      );
      // The second photo is the portrait three numbers ahead, wrapping at 12: person 1 also gets
      // person-4, and person 12 gets person-3. The 12 has to follow the length of DEMO_PEOPLE.
      const photos = [`${backendUrl}/demo/person-${n}.png`, `${backendUrl}/demo/person-${((n + 2) % 12) + 1}.png`];
      // The profile reuses the id returned for the account, so the user row must be inserted
      // first. Arrays go in as text literals from `toPgArray` and are parsed by the casts.
      await tx.query(
        `insert into public.profiles
           (id, email, name, age, birthday, gender, interested_in, bio, photos, interests, city,
            height_cm, education, verified, last_active, completed)
         values ($1, $2, $3, $4, $5::text::date, $6, $7, $8, $9::text::text[], $10::text::text[], $11,
                 $12, $13, $14, now(), true)`,
        [
          user.rows[0].id,
          email,
          p.name,
          p.age,
          birthdayFor(p.age, i),
          p.gender,
          p.gender === 'girl' ? 'boy' : 'girl',
          p.bio,
          toPgArray(photos),
          toPgArray(p.interests),
          p.city,
          p.heightCm,
          p.education,
          i % 3 === 0,
        ],
      );
    }
  });
  return DEMO_PEOPLE.length;
}

/**
 * Builds a Postgres array literal. Quoting each item keeps commas, braces and spaces inside it,
 * and an empty list becomes {}. Backslashes must be doubled before quotes are escaped, otherwise
 * the backslashes added for the quotes would be doubled too.
 */
function toPgArray(items: string[]): string {
  return `{${items.map((s) => `"${s.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;
}
