import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { CryptoService } from '../../encryption/public-api';
import { readBlob } from '../../core/browser/read-blob';
import { DealService } from '../deal.service';

/** What the first bytes of a recording say it is; null when they say nothing known. */
export function audioTypeOf(bytes: Uint8Array): string | null {
  const starts = (...prefix: number[]) => prefix.every((byte, i) => bytes[i] === byte);
  const text = (from: number, value: string) => [...value].every((c, i) => bytes[from + i] === c.charCodeAt(0));
  if (starts(0x1a, 0x45, 0xdf, 0xa3)) return 'audio/webm';
  if (text(0, 'OggS')) return 'audio/ogg';
  if (text(0, 'RIFF') && text(8, 'WAVE')) return 'audio/wav';
  if (text(4, 'ftyp')) return text(8, '3gp') ? 'audio/3gpp' : 'audio/mp4';
  if (text(0, 'ID3') || (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0)) return 'audio/mpeg';
  return null;
}

/**
 * A deal's attachment or recording as the editor reads it back: fetched from its address, for an
 * encrypted deal decrypted with the deal secret a piece at a time, and typed.
 */
@Injectable({ providedIn: 'root' })
export class DealMediaService {
  private readonly dealService = inject(DealService);
  private readonly cryptoService = inject(CryptoService);

  /**
   * The content as a blob of the type (for "audio", the type its bytes show, the MIME type of
   * mp3 when they show none); nothing when it does not open, which is reported.
   * A failed fetch rejects.
   */
  async load(url: string, encrypted: boolean, secret: string | null | undefined, type: string | 'audio'): Promise<Blob | undefined> {
    const fetched = await firstValueFrom(this.dealService.getFile(url));
    const content = encrypted ? await this.cryptoService.decryptFile(fetched, secret) : fetched;
    if (!content) {
      this.dealService.reportUndecodableAsset();
      return undefined;
    }
    const blobType = type === 'audio' ? (audioTypeOf(await readBlob(content.slice(0, 16))) ?? 'audio/mpeg') : type;
    // The same bytes under another type: no copy is made.
    return new Blob([content], { type: blobType });
  }
}
