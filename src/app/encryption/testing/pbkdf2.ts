// For tests of other features whose fakes stand in for `CryptoService.pbkdf2Sha256`.
export { pbkdf2Sha256 } from '../engine/crypto-primitives';
