/** Random values from the platform's cryptographically secure source. */

/** A uniformly drawn integer in [0, n), by rejection so that no value is favoured. */
export function randomBelow(n: number): number {
  if (!Number.isInteger(n) || n < 1 || n > 256) {
    throw new RangeError(`randomBelow supports 1..256, got ${n}`);
  }
  // Largest multiple of n that fits in a byte: bytes at or above it are redrawn.
  const limit = 256 - (256 % n);
  const byte = new Uint8Array(1);
  for (;;) {
    crypto.getRandomValues(byte);
    if (byte[0] < limit) {
      return byte[0] % n;
    }
  }
}

/** A text of `length` characters, each drawn uniformly from `alphabet`. */
export function randomText(length: number, alphabet: string): string {
  let text = '';
  for (let i = 0; i < length; i++) {
    text += alphabet[randomBelow(alphabet.length)];
  }
  return text;
}

const PASSPHRASE_SYMBOLS = '0123456789abcdefghijklmnopqrstuvwxyz';
export const PASSPHRASE_PATTERN = /^[0-9A-Za-z]{25}$/;

/** 25 symbols from 0-9a-z, each letter turned to upper case with probability one half. */
export function generatePassphrase(): string {
  let passphrase = '';
  for (let i = 0; i < 25; i++) {
    const symbol = PASSPHRASE_SYMBOLS[randomBelow(PASSPHRASE_SYMBOLS.length)];
    passphrase += randomBelow(2) === 1 ? symbol.toUpperCase() : symbol;
  }
  return passphrase;
}

const HEX = '0123456789abcdef';

/** A lowercase RFC 4122 version-4 UUID text. */
export function randomId(): string {
  const hex = (count: number) => randomText(count, HEX);
  const variant = '89ab'[randomBelow(4)];
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${variant}${hex(3)}-${hex(12)}`;
}
