/**
 * Stored outputs of the encryption formats. They are data on users' devices and on the server:
 * a test that stops matching them means the library or the code changed a byte.
 */

/** A master password with the characters JSON escapes. */
export const GOLDEN_MASTER_PASSWORD = 'Golden vector 1: "quote" \\ backslash';

/** The public key string derived from `GOLDEN_MASTER_PASSWORD` (once, by this code). */
export const GOLDEN_PUBLIC_KEY =
  '-----BEGIN PUBLIC KEY-----\r\n' +
  'MIGfMA0GCSqGSIb3DQEBAQUAA4GNADCBiQKBgQCAf4HTd/S61Wue+rh2Yj134wgE\r\n' +
  'mQiB0aTMf0jwg961ZmshKTN8h15/IwMPiK4ovvm8jr6YK+t6Zofbg+biVa2lvxTS\r\n' +
  '6RIZJhCCWemJasxUUPxJuHCLgp2aKgel9vFlfL/WTwtbrkR8QNUtYPlNZt2OHBHH\r\n' +
  'LSbYdgBxLljmLv+KnQIDAQAB\r\n' +
  '-----END PUBLIC KEY-----\r\n';

// The salted texts below were made with the OpenSSL command line, independently of this code:
//   printf '%s' "$JSON" | openssl enc -aes-256-cbc -md md5 -pass "pass:$PASS" -a -A [-S $SALT]
// (with -S, OpenSSL 3 leaves out the "Salted__" header, which was then put in front by hand).

/** `encryptData('Mietvertrag Ü 2026', SALTED_PASS_PHRASE)` with the salt 00 01 … 07. */
export const SALTED_PASS_PHRASE = 'deal-secret-32-characters-long!!';
export const SALTED_FIXED_SALT = new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7]);
export const SALTED_PLAIN_VALUE = 'Mietvertrag Ü 2026';
export const SALTED_FIXED_SALT_TEXT = 'U2FsdGVkX18AAQIDBAUGB/VpRjfh0fdkFqHmy5kBqjNFkhxC1tSDn5hKt70c+15L';

/** A deal list page's JSON under a random salt, once in one line and once wrapped in 64 columns. */
export const OPENSSL_PASS_PHRASE = 'kH3pZ9qLw2Xv7RtB5nYc8MdF4sJg6TaE';
export const OPENSSL_PLAIN_VALUE = { title: 'Übergabe der Schlüssel', due: '2026-03-01 10:00:01', n: 3 };
export const OPENSSL_ONE_LINE_TEXT =
  'U2FsdGVkX1+CEOa7mDEcdcF6bjfYxSpNxxwSyfU4UkiFVMbL0fhGJRq0okC0On7dTaMWsWTxhO66bEUuPET6BTP2l5qHx5Wr7Wf7vkqcIH7aj+d75P3YxE6zGHcZ+IIA';
export const OPENSSL_WRAPPED_TEXT =
  'U2FsdGVkX1+70IskTO/4DCVDmwaVs8xm8iBhpZLRRBjwcHJO2aDQ81Kc+zAAqulv\n' +
  '5IWRPqgHlYtDwRqB1jgP/Xp9m5A/+xrj2+ra0OZiXw9tgc7puyr35cu9/3cTnlt4\n';

/** A pass phrase entry holding `GOLDEN_MASTER_PASSWORD` under the default `storage_passphrase`. */
export const GOLDEN_PASS_PHRASE_ENTRY =
  'U2FsdGVkX180SrQgf6KzJ6g9kYS9ruAhYQTVQSnB4BW6fGI5ezM8cb2ZfqH7mFajnZ7arMbf3djl3I3AfN7dBg==';
/** The same master password written under another storage pass phrase. */
export const FOREIGN_PASS_PHRASE_ENTRY =
  'U2FsdGVkX19of/h/k7EboG3tKAb5Utt974dZVXTP+BA0xpSge0iiqGFxq4iRyz/1vv8B1HFV/vdZfo84Cn5Piw==';
