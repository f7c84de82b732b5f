/**
 * Crypto-strong random ids. Records the client creates carry such ids, so a call re-sent after a
 * reconnect names the same record and the server stores it once.
 */
const UNMISTAKABLE = "23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz";
const BASE64URL = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

function randomString(length: number, alphabet: string): string {
  // Rejection sampling keeps every character equally likely.
  const limit = 256 - (256 % alphabet.length);
  let out = "";
  const bytes = new Uint8Array(length * 2);
  while (out.length < length) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte < limit) out += alphabet[byte % alphabet.length];
      if (out.length === length) break;
    }
  }
  return out;
}

export const Random = {
  /** A 17-character id, as record ids are. */
  id(length = 17): string {
    return randomString(length, UNMISTAKABLE);
  },
  /** A secret of about 256 bits, for tokens. */
  secret(length = 43): string {
    return randomString(length, BASE64URL);
  },
  fraction(): number {
    const words = new Uint32Array(1);
    crypto.getRandomValues(words);
    return words[0] / 2 ** 32;
  },
};
