/**
 * Stored outputs of the encryption formats. They are data on users' devices and on the server:
 * a test that stops matching them means the library or the code changed a byte.
 */

/** A master password with the characters JSON escapes. */
export const GOLDEN_MASTER_PASSWORD = 'Golden vector 1: "quote" \\ backslash';

/** The account the golden key pair belongs to: the derivation's salt ends in its id. */
export const GOLDEN_ACCOUNT_ID = 2003;

/** The public key string derived from `GOLDEN_MASTER_PASSWORD` for `GOLDEN_ACCOUNT_ID` (once, by this code). */
export const GOLDEN_PUBLIC_KEY =
  '-----BEGIN PUBLIC KEY-----\r\n' +
  'MIGfMA0GCSqGSIb3DQEBAQUAA4GNADCBiQKBgQCWMAoCR1T8ydg2ambg2S8jwbnw\r\n' +
  'cDzt0dpXdSSpJC8kB6P+o/x7z1eNgpNRqlzZWFn0F9QYqKlYPQoXX83GTv5F2yx5\r\n' +
  '7iSsyaW6JqyBjn/2LOJVZ6fc4xg3qbXSsxLl0E4eRwnPMGyWvAavogFsEMKlFPW+\r\n' +
  'MljKBPTd/s4onFWl8wIDAQAB\r\n' +
  '-----END PUBLIC KEY-----\r\n';

// Wrapped secrets under `GOLDEN_PUBLIC_KEY`. The first was made by this code with a fixed OAEP
// seed and opened by the OpenSSL command line with the golden private key:
//   openssl pkeyutl -decrypt -inkey golden.pem -pkeyopt rsa_padding_mode:oaep \
//     -pkeyopt rsa_oaep_md:sha256 -pkeyopt rsa_mgf1_md:sha256
// The second was made by the OpenSSL command line (pkeyutl -encrypt -pubin, same options).

export const GOLDEN_DEAL_SECRET = 'Zk4pQ8rT2vX6yB1nM5cH9jL3dF7gS0aW';
/** The OAEP seed of `GOLDEN_WRAPPED_SECRET`: the bytes 00 01 … 1f. */
export const GOLDEN_OAEP_SEED = new Uint8Array(32).map((_, i) => i);
export const GOLDEN_WRAPPED_SECRET =
  'PF2hQK0q86oSx3VkWk2RI+IKkHnp0r/V2fygZ/Go6xoopE2HRtZe61sBAv1cHl+BWGamtJRArsfRoMXqT3wTSRJf+y/4s51cHo7d3B/8yWax3xzPAUWe2Yz/s7KLeIfaH3x7hUfJx7uy1kOTmDho/lnFWFOLQ9HlHauiHaMgZPw=';
export const OPENSSL_DEAL_SECRET = 'Mietvertrag Geheimnis Ü 2026 abc';
export const OPENSSL_WRAPPED_SECRET =
  'co5igy8U5megoEvuAXtpNOqrDZYY+wyofSl2fPyyGnsM7LoqF4VSxihqDzVEOtAADSEt5Psh9fCfXQEWWWycSmiDO+vNTv8TAPbIs4dE82Z+FKUpdxDnOpJOYZujdKRWEuCmUB0cMiLLZewnarjcdVMyxwbK0jhgIPLOHPDAafw=';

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

/** A file's Base64 content (the bytes 0 … 255, 0 … 43) sealed by the OpenSSL command line as its JSON text under `OPENSSL_PASS_PHRASE`. */
export const OPENSSL_FILE_BASE64 =
  'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8gISIjJCUmJygpKissLS4vMDEyMzQ1Njc4OTo7PD0+P0BBQkNERUZHSElKS0xNTk9QUVJTVFVWV1hZWltcXV5fYGFiY2RlZmdoaWprbG1ub3BxcnN0dXZ3eHl6e3x9fn+AgYKDhIWGh4iJiouMjY6PkJGSk5SVlpeYmZqbnJ2en6ChoqOkpaanqKmqq6ytrq+wsbKztLW2t7i5uru8vb6/wMHCw8TFxsfIycrLzM3Oz9DR0tPU1dbX2Nna29zd3t/g4eLj5OXm5+jp6uvs7e7v8PHy8/T19vf4+fr7/P3+/wABAgMEBQYHCAkKCwwNDg8QERITFBUWFxgZGhscHR4fICEiIyQlJicoKSor';
export const OPENSSL_FILE_TEXT =
  'U2FsdGVkX19JfNwN+BlxAthSKDWgf+Fs/cin6DPAks/CS6+1JYvGSqXcXuGdjFOTmBDo1UD6AQooU3BJIoE3Q9iLpHoD4FNxNrDy0exMNGvd/mWd7+9FaZ/F0FewKKd4rMrlVRwa+2b6wMvjWBrXqXwH5u0AylTIW1/NUcDe0oSZlG24XKTX+GORuLOFaI/O1M05Q+g7rRhEGXFM7T+0PFcdfjJDD43suxqA1dfadGvPFBzlDRGMCWZbZXNrcWMuyOU0U9jlDYtj38wJvrODjgL5w7Mvyyuvl5nw1/vuau4wd52p3XjspCkx5K3Fp/wKrWSPGORgOrjoD0kjpBHa9KxVyU/I8MH1Fl6RYG1XUg4o/IauFyTm5aMdUdORsBJ5F0VDENIzEGjCsUj0mtqaplvhMLCO9Gl9TUuLvZeaOVtUI2V+rHHasbeMNbWMpbDTEiKIFQ+DIkvZ+6fj6XdHTOzV0/cGnCCNBt5VGB+aQtJFYxkOW6Bl/VyhFZwQtWSKt1Td217V8Z/nnxh+PWfnQbc6YpKAuz7kBPFx63KBmkzDHc8VIrB++WtySXiBEhm5';
