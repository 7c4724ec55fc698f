/**
 * Deterministic "randomness": every simulated quantity is a pure function of a trip run and the
 * time, so two requests at the same instant give the same feed and tests can assert on it.
 */

/** FNV-1a over the UTF-16 code units, finished with a murmur-style avalanche. */
export function hash32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** A number in [0, 1) fixed by the key and the salt. */
export function unit(key: string, salt: string): number {
  return hash32(`${salt}\u0000${key}`) / 0x100000000;
}

/** A number in [low, high) fixed by the key and the salt. */
export function between(key: string, salt: string, low: number, high: number): number {
  return low + unit(key, salt) * (high - low);
}
