import { inject } from '@angular/core';
import { ResolveFn } from '@angular/router';
import { CryptoService } from './crypto.service';

/**
 * Holds a page back until the crypto library is loaded, so that its synchronous operations
 * (key derivation, decryption) are available when the page runs. The library is fetched at
 * the first such page, never before sign-in.
 */
export const cryptoReadyResolver: ResolveFn<true> = () =>
  inject(CryptoService)
    .ready()
    .then(() => true as const);
