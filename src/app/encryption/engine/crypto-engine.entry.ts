// The crypto engine for code outside the app: the development server seals its seeded deals with
// it, and the benchmarks measure it. The golden account's key pair pins the benchmarks' inputs.
export { cryptoEngine } from './crypto-engine';
export type { CryptoEngine, SealedFile } from './crypto-engine';
export { bytesToBase64, randomBytes } from './crypto-primitives';
export type { RandomSource } from './crypto-primitives';
export {
  GOLDEN_ACCOUNT_ID,
  GOLDEN_DEAL_SECRET,
  GOLDEN_MASTER_PASSWORD,
  GOLDEN_PASS_PHRASE_ENTRY,
  GOLDEN_PUBLIC_KEY,
} from '../testing/golden-vectors';
