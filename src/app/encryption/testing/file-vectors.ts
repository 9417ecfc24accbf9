/**
 * Sealed files made by the OpenSSL command line, independently of this code. The files are too
 * large to keep, so each is kept as the recipe of its content and the SHA-256 of the bytes
 * OpenSSL wrote: a test that stops matching means the library or the code changed a byte of
 * what is stored on the server.
 *
 * Made so (FILE is the content written by `fileVectorContent`, SALT the salt in hex):
 *   { printf '"'; base64 -w0 FILE; printf '"'; } > plain.json
 *   openssl enc -aes-256-cbc -md md5 -pass "pass:$PASS" -S $SALT -in plain.json -out body.bin
 *   { printf 'Salted__'; echo $SALT | xxd -r -p; cat body.bin; } | sha256sum
 * (with -S, OpenSSL 3 leaves out the "Salted__" header, which is put in front by hand).
 */

/** A deal secret, 32 characters as the editor makes them. */
export const FILE_VECTOR_PASS_PHRASE = 'Fv7Qm2Lx9Rt4Wz1Kc8Np3Hs6Jd0Gb5Ye';

export interface FileVector {
  size: number;
  seed: number;
  salt: Uint8Array;
  /** SHA-256 of the sealed bytes OpenSSL wrote, in hex. */
  sealedSha256: string;
  /** SHA-256 of the content, in hex. */
  contentSha256: string;
}

/** 10 MiB. */
export const FILE_VECTOR_10_MIB: FileVector = {
  size: 10 * 1024 * 1024,
  seed: 0x10f11e5,
  salt: new Uint8Array([0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6, 0x07, 0x18]),
  sealedSha256: 'f17baca80fa1114fbdec9cf988f2c0ce5c6722554dcb82e80af10b358948e81d',
  contentSha256: '1a83e36c6ba361775b898f156873c11f755482baab5a801d43f25d0aabe74e78',
};

/** 100 MiB, the largest attachment. */
export const FILE_VECTOR_100_MIB: FileVector = {
  size: 100 * 1024 * 1024,
  seed: 0x5eed100,
  salt: new Uint8Array([0x5a, 0x4b, 0x3c, 0x2d, 0x1e, 0x0f, 0xf0, 0xe1]),
  sealedSha256: 'dae9f959d02e45def20f332d7e0e3eaefdfedf8cdb621d377f2bd4597c4f52f4',
  contentSha256: '659b7cbac76df93e885b61beb4800d8edca5a07a9b0c7651de9574302f7e862a',
};

/** The content of a vector: a xorshift32 stream from the seed, four little-endian bytes a step. */
export function fileVectorContent(vector: Pick<FileVector, 'size' | 'seed'>): Uint8Array {
  const out = new Uint8Array(vector.size);
  let x = vector.seed >>> 0 || 1;
  for (let i = 0; i < out.length; i += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    out[i] = x & 255;
    out[i + 1] = (x >>> 8) & 255;
    out[i + 2] = (x >>> 16) & 255;
    out[i + 3] = x >>> 24;
  }
  return out;
}
