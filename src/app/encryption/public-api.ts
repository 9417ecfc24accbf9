// What other features may use of end-to-end encryption; everything else in this folder is its own.
export { CryptoService } from './crypto.service';
export { EncryptionDisabledGuard } from './guards/encryption-disabled.guard';
export { EncryptionKeysGuard } from './guards/encryption-keys.guard';
export { masterPasswordGuard, memberGuard } from './guards/member-guards';
// The primitives that the app lock's PIN digest is built from.
export { base64ToBytes, bytesToBase64, pbkdf2Sha256, randomBytes, utf8Encode, type RandomSource } from './crypto-primitives';
