// What other features may use of end-to-end encryption; everything else in this folder is its own.
export { CryptoService, ENCRYPTION_URL } from './crypto.service';
export type { DealUsers, EncryptedDeal } from './crypto.service';
export { cryptoReadyResolver } from './crypto-ready.resolver';
export { EncryptionDisabledGuard } from './guards/encryption-disabled.guard';
export { EncryptionEnabledGuard } from './guards/encryption-enabled.guard';
export { EncryptionKeysGuard } from './guards/encryption-keys.guard';
export { masterPasswordGuard, memberGuard } from './guards/member-guards';

/** The master password creation page, whose route the user feature's table holds. */
export const loadMasterPasswordPage = () => import('./master-password/master-password.page').then((m) => m.MasterPasswordPage);
