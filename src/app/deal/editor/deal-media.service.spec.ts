/*
 * Checks how a recording's type is recognised from its first bytes, and how stored content is
 * fetched, decrypted if needed and turned into a blob. The fake backend answers each fetch, while
 * encryption goes through the test bed's crypto service, so sealed content makes a full round
 * trip. Messages sent to the error service are collected in an array that is emptied before each
 * test.
 */
import { TestBed } from '@angular/core/testing';
import { ErrorService } from '../../core/error/error.service';
import { environment } from '../../environment/environment';
import { blobBytes } from '../../core/upload/testing/fake-tus-server';
import { DealTestBed, setupDealTestBed } from '../testing/deal-test-bed';
import { DealMediaService, audioTypeOf } from './deal-media.service';

const ORIGIN = 'https://api.example.test';
const URL_OF = `${ORIGIN}/api/attachments/5`;
const SECRET = 'a-deal-secret-of-32-characters!!';

/**
 * Numbers become one byte each and strings one byte per character, so bytes('OggS', 0, 2) is six
 * bytes long.
 */
const bytes = (...values: (number | string)[]) =>
  new Uint8Array(values.flatMap((value) => (typeof value === 'string' ? [...value].map((c) => c.charCodeAt(0)) : [value])));
const base64Of = (content: Uint8Array) => btoa(String.fromCharCode(...content));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

describe('audioTypeOf', () => {
  // RIFF alone is not enough: "WAVE" must follow at offset 8, so the AVI row gives null. For
  // "ftyp" at offset 4, the brand at offset 8 separates 3gpp from mp4. In the 0xff 0xfb row, 0xfb
  // & 0xe0 is 0xe0, which marks an MPEG frame. Empty input matches nothing.
  it.each([
    [bytes(0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42), 'audio/webm'],
    [bytes('OggS', 0, 2), 'audio/ogg'],
    [bytes('RIFF', 0, 0, 0, 0, 'WAVE'), 'audio/wav'],
    [bytes(0, 0, 0, 0x18, 'ftypM4A '), 'audio/mp4'],
    [bytes(0, 0, 0, 0x18, 'ftyp3gp4'), 'audio/3gpp'],
    [bytes('ID3', 4, 0), 'audio/mpeg'],
    [bytes(0xff, 0xfb, 0x90), 'audio/mpeg'],
    [bytes('RIFF', 0, 0, 0, 0, 'AVI '), null],
    [bytes('%PDF-1.7'), null],
    [bytes(), null],
  ])('%#: gives %s', (content, type) => {
    expect(audioTypeOf(content)).toBe(type);
  });
});

describe('DealMediaService', () => {
  let bed: DealTestBed;
  let service: DealMediaService;
  let appErrors: string[];
  // The environment object is shared, so its address is saved here and put back after each test.
  const savedApiUrl = environment.api_url;

  beforeEach(async () => {
    environment.api_url = `${ORIGIN}/api`;
    appErrors = [];
    bed = await setupDealTestBed([{ provide: ErrorService, useValue: { appError: (message: string) => appErrors.push(message) } }]);
    service = TestBed.inject(DealMediaService);
  });
  afterEach(() => (environment.api_url = savedApiUrl));

  /** Starts the load, answers the fetch of its address with the bytes, and gives the result. */
  async function load(stored: Uint8Array, encrypted: boolean, type: string, secret: string | undefined = SECRET) {
    // Not awaited yet: the promise settles only after the request below has been answered, so
    // awaiting here would hang.
    const result = service.load(URL_OF, encrypted, secret, type);
    bed.backend.expectOne(URL_OF).flush(new Blob([stored as BlobPart]));
    return result;
  }

  const webm = bytes(0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3);

  it('plays a recording as the type its bytes show, though it was uploaded as mp3', async () => {
    const blob = await load(webm, false, 'audio');
    expect(blob?.type).toBe('audio/webm');
    expect(Array.from(await blobBytes(blob as Blob))).toEqual(Array.from(webm));
  });

  it('plays bytes of no known kind as mp3', async () => {
    const blob = await load(bytes(1, 2, 3, 4), false, 'audio');
    expect(blob?.type).toBe('audio/mpeg');
  });

  it('decrypts the content of an encrypted deal with the deal secret before decoding it', async () => {
    // The encrypted result is base64 text, but the backend serves raw bytes, so it is decoded
    // before being handed to load().
    const sealed = bed.crypto.encryptBase64Data(base64Of(webm), SECRET) as string;
    const blob = await load(fromBase64(sealed), true, 'audio');
    expect(blob?.type).toBe('audio/webm');
    expect(Array.from(await blobBytes(blob as Blob))).toEqual(Array.from(webm));
  });

  it('keeps the given type for a file', async () => {
    // Only the type "audio" triggers detection; any other value is passed on unchanged, even when
    // the bytes are recognisable.
    const blob = await load(bytes('%PDF-1.7'), false, '*/*');
    expect(blob?.type).toBe('*/*');
  });

  it('gives nothing for content that the secret does not open, and the decoding reports it', async () => {
    const sealed = bed.crypto.encryptBase64Data(base64Of(webm), SECRET) as string;
    // A wrong secret makes the load resolve with undefined and report exactly one error; it does
    // not reject.
    const blob = await load(fromBase64(sealed), true, 'audio', 'another-secret-of-32-characters!');
    expect(blob).toBeUndefined();
    expect(appErrors).toHaveLength(1);
  });

  it('rejects when the fetch fails', async () => {
    // Calls the service directly because the load() helper always answers with success.
    const result = service.load(URL_OF, false, undefined, 'audio');
    bed.backend.expectOne(URL_OF).flush(null, { status: 404, statusText: 'Not Found' });
    await expect(result).rejects.toMatchObject({ status: 404 });
  });
});
