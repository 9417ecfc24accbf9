// What other features may use of end-to-end encryption; everything else in this folder is its own.
export { CryptoService } from './crypto.service';
export { EncryptionDisabledGuard } from './guards/encryption-disabled.guard';
export { EncryptionKeysGuard } from './guards/encryption-keys.guard';
export { masterPasswordGuard, memberGuard } from './guards/member-guards';
