/**
 * node-forge with only the modules the engine uses: AES and its modes, hashes, PBKDF2, PEM and ASN.1, RSA
 * with PKCS#1 (OAEP) and the random generator. The library's index also brings TLS, X.509,
 * PKCS#7, PKCS#12 and SSH, several times this code, which the app never runs. Each module adds
 * itself to the one `forge` object when it is evaluated.
 */
import type * as Forge from 'node-forge';
import forgeCore from 'node-forge/lib/forge';
import 'node-forge/lib/aes';
import 'node-forge/lib/asn1';
import 'node-forge/lib/cipher';
import 'node-forge/lib/hmac';
import 'node-forge/lib/md5';
import 'node-forge/lib/pbkdf2';
import 'node-forge/lib/pem';
import 'node-forge/lib/pkcs1';
import 'node-forge/lib/random';
import 'node-forge/lib/rsa';
import 'node-forge/lib/sha1';
import 'node-forge/lib/sha256';
import 'node-forge/lib/util';

export const forge = forgeCore as typeof Forge;
