import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { CryptoService } from '../../encryption/public-api';
import { BASE64_SLICE_SIZE, readAsDataUrl } from '../deal-file.service';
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
 * A deal's attachment or recording as the editor reads it back: fetched from its address,
 * decrypted with the deal secret for an encrypted deal, and decoded into a blob.
 */
@Injectable({ providedIn: 'root' })
export class DealMediaService {
  private readonly dealService = inject(DealService);
  private readonly cryptoService = inject(CryptoService);

  /**
   * The content as a blob of the type (for "audio", the type its bytes show, the MIME type of
   * mp3 when they show none); nothing when it cannot be decoded, which the decoding reports.
   * A failed fetch rejects.
   */
  async load(url: string, encrypted: boolean, secret: string | null | undefined, type: string | 'audio'): Promise<Blob | undefined> {
    const fetched = await firstValueFrom(this.dealService.getFile(url));
    const dataUrl = await readAsDataUrl(fetched);
    let base64: string | undefined = dataUrl.slice(dataUrl.indexOf(',') + 1);
    if (encrypted) {
      await this.cryptoService.ready();
      base64 = this.cryptoService.decryptBase64Data(base64, secret);
    }
    const blobType = type === 'audio' ? (base64 === undefined ? 'audio/mpeg' : (audioTypeOf(leadingBytes(base64)) ?? 'audio/mpeg')) : type;
    return this.dealService.b64toBlob(base64 as string, blobType, BASE64_SLICE_SIZE);
  }
}

function leadingBytes(base64: string): Uint8Array {
  try {
    return Uint8Array.from(atob(base64.slice(0, 24)), (c) => c.charCodeAt(0));
  } catch {
    return new Uint8Array(0);
  }
}
