/** Letters and digits, as the hosted database's generated ids use. */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** The largest multiple of 62 that fits in a byte: bytes at or above it are drawn again, so no letter is favoured. */
const LIMIT = 256 - (256 % ALPHABET.length);

export const GENERATED_ID_LENGTH = 20;
/** Length of the id the adapter gives each write (about 131 random bits). */
export const WRITE_ID_LENGTH = 22;

type Random = (bytes: Uint8Array) => void;
const platformRandom: Random = (b) => void globalThis.crypto.getRandomValues(b);

/** Random letters and digits from the platform's cryptographic generator, drawn without bias. */
export function randomLettersAndDigits(length: number, random: Random = platformRandom): string {
  let id = '';
  const buf = new Uint8Array(32);
  while (id.length < length) {
    random(buf);
    for (const byte of buf) {
      if (byte >= LIMIT) continue;
      id += ALPHABET[byte % ALPHABET.length];
      if (id.length === length) break;
    }
  }
  return id;
}

/** A document id of 20 random letters and digits from the platform's cryptographic generator. */
export function generateId(random: Random = platformRandom): string {
  return randomLettersAndDigits(GENERATED_ID_LENGTH, random);
}

/** A write id: chosen once per write and kept when the write is sent again after a reconnect. */
export function generateWriteId(random: Random = platformRandom): string {
  return randomLettersAndDigits(WRITE_ID_LENGTH, random);
}
