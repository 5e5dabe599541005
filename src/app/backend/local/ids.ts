/** Letters and digits, as the hosted database's generated ids use. */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** The largest multiple of 62 that fits in a byte: bytes at or above it are drawn again, so no letter is favoured. */
const LIMIT = 256 - (256 % ALPHABET.length);

export const GENERATED_ID_LENGTH = 20;

/** A document id of 20 random letters and digits from the platform's cryptographic generator. */
export function generateId(
  random: (bytes: Uint8Array) => void = (b) => void globalThis.crypto.getRandomValues(b),
): string {
  let id = '';
  const buf = new Uint8Array(32);
  while (id.length < GENERATED_ID_LENGTH) {
    random(buf);
    for (const byte of buf) {
      if (byte >= LIMIT) continue;
      id += ALPHABET[byte % ALPHABET.length];
      if (id.length === GENERATED_ID_LENGTH) break;
    }
  }
  return id;
}
