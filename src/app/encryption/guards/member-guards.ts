import { guardsInOrder } from '../../core/navigation/guards-in-order';
import { SignedInGuard } from '../../core/navigation/signed-in.guard';
import { EncryptionDisabledGuard } from './encryption-disabled.guard';
import { EncryptionKeysGuard } from './encryption-keys.guard';

// The router runs a route's guards side by side; these run them in order, with one navigation.
// Signed in and the lock armed come first (the user feature provides them), then the encryption state.

/** Every member page. */
export const memberGuard = guardsInOrder(SignedInGuard, EncryptionKeysGuard);

/** The master password creation page, open only while encryption is off. */
export const masterPasswordGuard = guardsInOrder(SignedInGuard, EncryptionDisabledGuard);
