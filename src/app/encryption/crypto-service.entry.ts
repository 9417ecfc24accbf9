// The encryption service with its engine loader and resource, for the deal-cache benchmark,
// which wires it with the engine loaded at once.
export { CRYPTO_ENGINE_LOADER, CryptoService } from './crypto.service';
export { EncryptionResource } from './encryption.resource';
