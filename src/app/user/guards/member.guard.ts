import { guardsInOrder } from '../../core/navigation/guards-in-order';
import { EncryptionDisabledGuard } from '../../encryption/guards/encryption-disabled.guard';
import { EncryptionKeysGuard } from '../../encryption/guards/encryption-keys.guard';
import { AuthGuard } from './auth.guard';
import { UnlockGuard } from './unlock.guard';

// The router runs a route's guards side by side; these run them in order, with one navigation.

/** Every member page. */
export const memberGuard = guardsInOrder(AuthGuard, UnlockGuard, EncryptionKeysGuard);

/** The master password creation page, open only while encryption is off. */
export const masterPasswordGuard = guardsInOrder(AuthGuard, UnlockGuard, EncryptionDisabledGuard);
