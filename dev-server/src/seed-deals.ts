/*
 * Holds the sample deals as plain data and turns a plan into its encrypted form when asked. Plans
 * are built once, when the module loads, with times given as day offsets rather than dates.
 * Sealing is a separate step: sealSeedDeal derives the deal's secret, encrypts the texts and
 * attachments under it, and wraps that secret for the users whose public keys the caller passes
 * in. It does not look at the plan's `encrypted` flag, so the caller chooses which plans go
 * through it. Whatever would normally be random comes from hashed labels, and no state is kept
 * between calls.
 */
import { createHash } from 'node:crypto';
import { cryptoEngine } from '../../src/app/encryption/engine/crypto-engine.entry';
import type { SealedDeal, SeedAttachment, SeedDealPlan } from './deal-types';

// Deals restored at every start and reset. Demo (2001) and Erik (2003) share deals in every
// state, with more than a page of pending ones; Erik and Mara (2000), who both have a key, share
// encrypted deals that each of them can read; Demo takes part in two encrypted deals of Erik's
// without a key of his own. Deals 42 and 43 are the ones the deal-key tests name.

const DEMO = 2001;
/**
 * Anna takes part in deal 42 alone. The description of deal 75 names her, but she is deliberately
 * not among its users.
 */
const ANNA = 2002;
const ERIK = 2003;
const MARA = 2000;

/**
 * Must stand above the plans, which call it while the module loads. Attachments hold bytes, so
 * sample text is stored as UTF-8.
 */
const text = (value: string) => new TextEncoder().encode(value);

/** A short tone as a WAV file (8 kHz, 8 bit, mono): enough for a player to show and play. */
export function toneWav(seconds: number, hertz: number): Uint8Array {
  // Fewer samples mean a smaller seed. At one byte per sample, 0.6 seconds gives 4800 samples and
  // a file of 4844 bytes, 44 of them header.
  const rate = 8000;
  const samples = Math.round(rate * seconds);
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  // Writes chunk names byte by byte, one per character, so it suits ASCII only. The names are four
  // characters long; the space in "fmt " is part of the name.
  const ascii = (offset: number, value: string) => [...value].forEach((char, i) => (bytes[offset + i] = char.charCodeAt(0)));
  ascii(0, 'RIFF');
  // The RIFF size leaves out the first 8 bytes of the file: 44 + 4800 - 8 = 4836, which is 36 +
  // samples. The `true` here and below selects little-endian order, which WAV requires; DataView
  // would write big-endian without it.
  view.setUint32(4, 36 + samples, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  // The format chunk is 16 bytes long, followed by format 1 (uncompressed PCM) and one channel.
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  // Bytes per second equal the sample rate only because a sample is one mono byte. With more
  // channels or bits, this field, the block size of 1 below, the data size and the buffer length
  // would all have to change together.
  view.setUint32(28, rate, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  ascii(36, 'data');
  view.setUint32(40, samples, true);
  for (let i = 0; i < samples; i++) {
    // 8-bit WAV samples are unsigned, so silence is 128, not 0. An amplitude of 60 keeps the
    // values between 68 and 188, well inside a byte, so nothing wraps around.
    bytes[44 + i] = 128 + Math.round(60 * Math.sin((2 * Math.PI * hertz * i) / rate));
  }
  return bytes;
}

/**
 * The position in this list decides a deal's id, creator and dates, so a title added at the end
 * leaves the others as they are, while one inserted earlier shifts all that follow. The 26 titles
 * take ids 100 to 125, clear of the handwritten deals below.
 */
const PENDING_TITLES = [
  'Weekly fruit box',
  'Borrowed ladder',
  'Bike service',
  'Guitar lessons',
  'Dog sitting in March',
  'Shared taxi to the airport',
  'Lawn mowing',
  'Tent for the weekend',
  'Painting the hallway',
  'Spanish tutoring',
  'Cake for the party',
  'Winter tyres',
  'Photo shoot',
  'Car wash for the van',
  'Moving boxes',
  'Window cleaning',
  'Projector for the talk',
  'Garden hose repair',
  'Football tickets',
  'Book club snacks',
  'Kayak rental',
  'Piano tuning',
  'Ironing service',
  'Drill and bits',
  'Babysitting on Friday',
  'Old laptop sale',
];

/** More than a page (20) of pending deals between Demo and Erik, half waiting for each of them. */
const pendingBulk: SeedDealPlan[] = PENDING_TITLES.map((title, i) => {
  // Even positions are Demo's, odd ones Erik's, and the other side is the one still to answer.
  // Index 0 becomes deal 100, created by Demo and waiting for Erik; index 1 becomes deal 101 the
  // other way round. Every third deal, from the first on, has a reminder five days before it is
  // due.
  const byDemo = i % 2 === 0;
  return {
    id: 100 + i,
    title: `${title} (${i + 1})`,
    description: `${title}: agreed over coffee, to be confirmed here.`,
    creator: byDemo ? DEMO : ERIK,
    others: [[byDemo ? ERIK : DEMO, 'pending']],
    creatorStatus: 'accepted',
    state: 'pending',
    createdDaysAgo: 1 + i,
    dueInDays: 10 + i,
    remindInDays: i % 3 === 0 ? 5 + i : null,
  };
});

/**
 * Statuses, state and dates have to agree within a plan. Done and expired deals have a negative
 * `dueInDays`, meaning a due date in the past; approved ones have every other user accepted;
 * drafts leave the creator's own status pending; templates have a null state and no creator
 * status. Ids must stay unique across the list, while a file and an audio note of one deal may
 * share an id, as in deals 43 and 70.
 */
export const seedDealPlans: readonly SeedDealPlan[] = [
  {
    id: 42,
    title: 'Garden shed build',
    description: 'Erik builds the shed; Demo and Anna bring the wood and share the cost.',
    creator: ERIK,
    others: [
      [DEMO, 'accepted'],
      [ANNA, 'pending'],
    ],
    creatorStatus: 'accepted',
    state: 'pending',
    createdDaysAgo: 3,
    dueInDays: 20,
  },
  {
    id: 43,
    title: 'Sofa pickup',
    description: 'Erik picks up the old sofa on Saturday and keeps it.',
    creator: DEMO,
    others: [[ERIK, 'accepted']],
    creatorStatus: 'accepted',
    state: 'approved',
    createdDaysAgo: 12,
    dueInDays: 9,
    files: [{ id: 1, name: 'pickup-checklist.txt', type: 'text/plain', content: text('Pickup checklist\n- cushions\n- legs and screws\n- receipt\n') }],
    audio: [{ id: 1, name: 'voice-note.wav', type: 'audio/wav', content: toneWav(0.6, 440) }],
  },
  {
    id: 44,
    title: 'Concert tickets',
    description: 'Demo pays for two tickets, Erik pays him back by the end of the month.',
    creator: ERIK,
    others: [[DEMO, 'accepted']],
    creatorStatus: 'accepted',
    state: 'approved',
    createdDaysAgo: 8,
    dueInDays: 14,
  },
  {
    id: 45,
    title: 'Bike sale',
    description: 'Erik sells his city bike to Demo for 150 EUR, as seen.',
    creator: ERIK,
    others: [[DEMO, 'accepted']],
    creatorStatus: 'accepted',
    state: 'done',
    createdDaysAgo: 40,
    dueInDays: -20,
  },
  {
    id: 46,
    title: 'Rent share for January',
    description: 'Demo pays half of the flat rent for January.',
    creator: DEMO,
    others: [[ERIK, 'accepted']],
    creatorStatus: 'accepted',
    state: 'done',
    createdDaysAgo: 60,
    dueInDays: -30,
    archivedBy: [DEMO],
  },
  {
    id: 47,
    title: 'Car for the holidays',
    description: 'Demo lends his car to Erik from 20 to 27 December.',
    creator: DEMO,
    others: [[ERIK, 'accepted']],
    creatorStatus: 'accepted',
    state: 'done',
    createdDaysAgo: 30,
    dueInDays: -10,
  },
  {
    id: 48,
    title: 'Drum kit in the garage',
    description: 'Erik stores his drum kit in the garage until summer.',
    creator: ERIK,
    others: [[DEMO, 'rejected']],
    creatorStatus: 'accepted',
    state: 'rejected',
    createdDaysAgo: 15,
    dueInDays: 30,
  },
  {
    id: 49,
    title: 'Lunch every Friday',
    description: 'Demo cooks lunch on Fridays, Erik does the dishes.',
    creator: DEMO,
    others: [[ERIK, 'rejected']],
    creatorStatus: 'accepted',
    state: 'rejected',
    createdDaysAgo: 20,
    dueInDays: 40,
    archivedBy: [ERIK],
  },
  {
    id: 50,
    title: 'Bathroom tiles',
    description: 'Erik lays the new tiles in the bathroom for 300 EUR.',
    creator: ERIK,
    others: [[DEMO, 'pending']],
    creatorStatus: 'accepted',
    state: 'expired',
    createdDaysAgo: 25,
    dueInDays: -2,
  },
  {
    id: 51,
    title: 'Printer toner',
    description: 'Demo orders toner for both offices.',
    creator: DEMO,
    others: [[ERIK, 'pending']],
    creatorStatus: 'accepted',
    state: 'expired',
    createdDaysAgo: 35,
    dueInDays: -5,
    archivedBy: [DEMO],
  },
  {
    id: 52,
    title: 'Skiing trip',
    description: 'Shared costs of the chalet, cancelled for lack of snow.',
    creator: DEMO,
    others: [[ERIK, 'accepted']],
    creatorStatus: 'accepted',
    state: 'canceled',
    createdDaysAgo: 18,
    dueInDays: 12,
  },
  {
    id: 53,
    title: 'Board game night',
    description: 'Demo hosts, Erik brings the games.',
    creator: DEMO,
    others: [[ERIK, 'pending']],
    creatorStatus: 'pending',
    state: 'drafts',
    createdDaysAgo: 1,
    dueInDays: 6,
  },
  {
    id: 54,
    title: 'Fence paint',
    description: '',
    creator: DEMO,
    others: [],
    creatorStatus: 'pending',
    state: 'drafts',
    createdDaysAgo: 2,
    dueInDays: null,
  },
  {
    id: 55,
    title: 'Studio time',
    description: 'Erik books the studio for two evenings.',
    creator: ERIK,
    others: [[DEMO, 'pending']],
    creatorStatus: 'pending',
    state: 'drafts',
    createdDaysAgo: 1,
    dueInDays: 15,
  },
  {
    id: 56,
    type: 'template',
    title: 'Lending an item',
    description: 'Who lends what to whom, until when, and what happens if it breaks.',
    creator: DEMO,
    others: [],
    state: null,
    createdDaysAgo: 50,
    dueInDays: null,
  },
  {
    id: 57,
    type: 'template',
    title: 'Splitting a bill',
    description: 'What is paid, who pays which share, and by when.',
    creator: DEMO,
    others: [[ERIK, 'pending']],
    state: null,
    createdDaysAgo: 45,
    dueInDays: null,
  },
  {
    id: 58,
    type: 'template',
    title: 'Band rehearsal',
    description: 'Room, time, who brings what.',
    creator: ERIK,
    others: [],
    state: null,
    createdDaysAgo: 44,
    dueInDays: null,
  },
  // Encrypted: Erik's with Demo, who has no key (he sees the placeholders).
  {
    id: 60,
    title: 'Loan for the new phone',
    description: 'Erik lends Demo 400 EUR, paid back in four monthly parts.',
    creator: ERIK,
    others: [[DEMO, 'pending']],
    creatorStatus: 'accepted',
    state: 'pending',
    createdDaysAgo: 2,
    dueInDays: 60,
    encrypted: true,
  },
  {
    id: 61,
    title: 'Salary advance',
    description: 'Demo gets 200 EUR of his March pay in advance.',
    creator: ERIK,
    others: [[DEMO, 'accepted']],
    creatorStatus: 'accepted',
    state: 'approved',
    createdDaysAgo: 9,
    dueInDays: 21,
    encrypted: true,
  },
  // Encrypted between Erik and Mara, both with keys.
  {
    id: 70,
    title: 'Apartment sublet',
    description: 'Mara sublets her room to Erik from April to June for 420 EUR a month.',
    creator: MARA,
    others: [[ERIK, 'pending']],
    creatorStatus: 'accepted',
    state: 'pending',
    createdDaysAgo: 2,
    dueInDays: 25,
    remindInDays: 20,
    encrypted: true,
    files: [{ id: 1, name: 'room-inventory.txt', type: 'text/plain', content: text('Room inventory\n- bed and mattress\n- desk, chair\n- two keys\n') }],
    audio: [{ id: 1, name: 'house-rules.wav', type: 'audio/wav', content: toneWav(0.8, 523) }],
  },
  {
    id: 71,
    title: 'Medical bills, shared',
    description: 'Erik and Mara split the dentist bill of 260 EUR equally.',
    creator: ERIK,
    others: [[MARA, 'accepted']],
    creatorStatus: 'accepted',
    state: 'approved',
    createdDaysAgo: 6,
    dueInDays: 30,
    encrypted: true,
  },
  {
    id: 72,
    title: 'Private loan',
    description: 'Mara lends Erik 1000 EUR at no interest.',
    creator: MARA,
    others: [[ERIK, 'rejected']],
    creatorStatus: 'accepted',
    state: 'rejected',
    createdDaysAgo: 14,
    dueInDays: 50,
    encrypted: true,
  },
  {
    id: 73,
    title: 'Password manager family plan',
    description: 'Erik pays the plan, Mara pays him 2 EUR a month.',
    creator: ERIK,
    others: [[MARA, 'pending']],
    creatorStatus: 'pending',
    state: 'drafts',
    createdDaysAgo: 1,
    dueInDays: 10,
    encrypted: true,
  },
  {
    id: 74,
    title: 'Notary appointment',
    description: 'Both go to the notary together; Mara pays the fee.',
    creator: MARA,
    others: [[ERIK, 'accepted']],
    creatorStatus: 'accepted',
    state: 'done',
    createdDaysAgo: 33,
    dueInDays: -3,
    encrypted: true,
  },
  {
    id: 75,
    title: 'Gift for Anna',
    description: 'Erik, Mara and Demo share the cost of the birthday present; Anna must not know.',
    creator: ERIK,
    others: [
      [MARA, 'pending'],
      [DEMO, 'pending'],
    ],
    creatorStatus: 'accepted',
    state: 'pending',
    createdDaysAgo: 1,
    dueInDays: 8,
    encrypted: true,
  },
  ...pendingBulk,
];

/** The templates everyone is offered ("deal-template"): plain records, one with its own type. */
export const predefinedTemplates: readonly Record<string, unknown>[] = [
  { title: 'Agreement to work', description: 'Who does which work, by when, and for how much.', created_at: '2025-01-01 00:00:00' },
  { title: 'Purchase and sale', description: 'What is sold, for what price, and when it changes hands.', created_at: '2025-01-01 00:00:00' },
  { title: 'Loan of money', description: 'Who lends how much to whom, and how it is paid back.', created_at: '2025-01-01 00:00:00', type: 'template' },
];

/** Bytes that depend only on their label, so the seed is the same at every start. */
function fixedBytes(label: string, count: number): Uint8Array {
  // Hashes the label with a round number, 32 bytes a round, until enough are there. A count of 8
  // uses the start of one digest; a count of 40 takes all of round 0 and 8 bytes of round 1.
  const out = new Uint8Array(count);
  let filled = 0;
  for (let round = 0; filled < count; round++) {
    const digest = createHash('sha256').update(`quillmar-dev-seed/${label}/${round}`).digest();
    // The last digest is cut to the space left, since `set` throws when the source runs past the
    // end of the array.
    out.set(digest.subarray(0, Math.min(digest.length, count - filled)), filled);
    // Adds the full digest length even when it was cut, so `filled` may end above `count`; that
    // simply ends the loop.
    filled += digest.length;
  }
  return out;
}

/**
 * The order matters as much as the characters: changing either changes the seeded secrets and
 * everything encrypted under them.
 */
const SECRET_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** The seeded deal's secret: 32 characters, as the editor makes them. */
export function seedDealSecret(dealId: number): string {
  // Each byte picks one of 62 characters by its remainder: byte 200 gives 200 - 3 * 62 = 14, the
  // letter "O".
  return [...fixedBytes(`secret/${dealId}`, 32)].map((byte) => SECRET_ALPHABET[byte % SECRET_ALPHABET.length]).join('');
}

/**
 * Encrypts a seeded deal in the app's own formats: title and description as `encryptData` does
 * (the JSON text under the deal secret), files as `encryptBase64Data` does (stored as the
 * cipher's bytes), and the secret wrapped for every user of the deal who has a public key.
 */
export function sealSeedDeal(plan: SeedDealPlan, publicKeys: Readonly<Record<number, string>>): SealedDeal {
  // Depends on the deal's id alone, so editing a plan's texts keeps its secret, while renumbering
  // the deal changes it.
  const secret = seedDealSecret(plan.id);
  // The label goes into the salt, so title, description and each attachment get different salts
  // under the one secret. Two fields with the same label would share a salt.
  const seal = (label: string, value: string) =>
    cryptoEngine.sealText(JSON.stringify(value), secret, fixedBytes(`salt/${plan.id}/${label}`, cryptoEngine.saltBytes));
  // The content is turned into Base64 text, sealed like any other text, and the Base64 result
  // decoded to raw bytes. Only the content is encrypted: id, name and type are copied as they are.
  const sealFile = (label: string, file: SeedAttachment): SeedAttachment => ({
    ...file,
    content: Buffer.from(seal(label, Buffer.from(file.content).toString('base64')), 'base64'),
  });
  const title = seal('title', plan.title);
  const description = seal('description', plan.description);
  // Has an entry for every user of the deal, creator included. Null marks a user without a public
  // key: deal 75 gets wrapped copies for Erik and Mara and null for Demo, provided the first two
  // keys are passed in.
  const copies = new Map<number, string | null>();
  for (const id of [plan.creator, ...plan.others.map(([user]) => user)]) {
    const key = publicKeys[id];
    if (!key) {
      copies.set(id, null);
      continue;
    }
    // The OAEP seed is normally random; here it is fixed per deal and user, so the wrapped copy is
    // the same at each start yet differs between users.
    const wrapped = cryptoEngine.wrapSecret(secret, key, fixedBytes(`oaep/${plan.id}/${id}`, cryptoEngine.oaepSeedBytes));
    // A key that is present but unusable stops the seeding with an error, so it is not mistaken
    // for a user who has no key.
    if (wrapped.status !== 'success') {
      throw new Error(`seed deal ${plan.id}: the public key of user ${id} does not take the secret (${wrapped.status})`);
    }
    copies.set(id, wrapped.text);
  }
  // The signature is taken over the encrypted title and description, joined without a separator
  // and in this order, not over the readable text. Attachments are not part of it. The "file/" and
  // "audio/" prefixes keep the salts apart when both kinds use id 1.
  return {
    title,
    description,
    signature: cryptoEngine.sha1Hex(title + description),
    copies,
    files: (plan.files ?? []).map((file) => sealFile(`file/${file.id}`, file)),
    audio: (plan.audio ?? []).map((file) => sealFile(`audio/${file.id}`, file)),
  };
}
