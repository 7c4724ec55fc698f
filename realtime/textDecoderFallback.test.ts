/*
 * Compares the hand-written UTF-8 decoder with the platform's TextDecoder on seeded random bytes,
 * then checks long text, views into a larger buffer and the constructor. The fixed seed makes a
 * reported difference repeatable.
 */
import { describe, expect, it } from '@jest/globals';

import { seededRandom } from './testing/randomFeed';
import { decodeUtf8, Utf8TextDecoder } from './textDecoderFallback';

/** Bytes that look like UTF-8 often enough to hit every branch of the decoder. */
function utf8ish(rng: ReturnType<typeof seededRandom>): Uint8Array {
  // These bytes sit at the edges of the decoder's ranges, such as 0x9f and 0xa0 for the byte after
  // 0xed or 0xe0. Uniform random bytes would seldom combine them.
  const pool = [
    0x41, 0x7f, 0x80, 0xbf, 0x9f, 0xa0, 0x8f, 0x90, 0xc0, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4,
    0xf5, 0xff, 0xbb, 0xbd,
  ];
  return Uint8Array.from({ length: rng.int(12) }, () =>
    rng.chance(0.8) ? rng.pick(pool) : rng.int(256),
  );
}

/**
 * Errors are reduced to their name, so the two decoders may word their messages differently.
 */
function outcome(run: () => string): string | { error: string } {
  try {
    return run();
  } catch (error) {
    return { error: (error as Error).name };
  }
}

describe('the UTF-8 fallback decoder', () => {
  it.each([
    ['loose', {}],
    ['loose, keeping a byte-order mark', { ignoreBOM: true }],
    ['fatal', { fatal: true }],
  ])('decodes like the platform TextDecoder (%s)', (_, options) => {
    const rng = seededRandom(8);
    const platform = new TextDecoder('utf-8', options);
    const differences: string[] = [];
    for (let i = 0; i < 20000; i += 1) {
      const bytes = rng.chance(0.05)
        ? Uint8Array.of(0xef, 0xbb, 0xbf, ...utf8ish(rng))
        : utf8ish(rng);
      const ours = JSON.stringify(outcome(() => decodeUtf8(bytes, options)));
      const theirs = JSON.stringify(outcome(() => platform.decode(bytes)));
      if (ours !== theirs)
        differences.push(`${Buffer.from(bytes).toString('hex')}: ${ours} ≠ ${theirs}`);
    }
    expect(differences).toEqual([]);
  });

  it('round-trips every kind of character, long texts included', () => {
    // The 10,000 letters pass the decoder's 4096-unit flush more than once, and the literal U+FFFD
    // is valid input that must survive.
    const text = `ascii é ß € 𝄞 🚌 北站 ${'x'.repeat(10000)} \uFFFD end`;
    expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
  });

  it('offers what protobufjs asks of TextDecoder', () => {
    const decoder = new (Utf8TextDecoder as unknown as typeof TextDecoder)('utf-8', {
      ignoreBOM: true,
    });
    const bytes = Uint8Array.of(0xef, 0xbb, 0xbf, 0x61, 0xff, 0x62, 0x63);
    // This view starts at offset 3, so reading its whole underlying buffer would give a different
    // text.
    expect(decoder.decode(bytes.subarray(3, 6))).toBe('a\uFFFDb');
    expect(decoder.decode(bytes)).toBe('\uFEFFa\uFFFDbc');
    expect(decoder.decode(bytes.buffer)).toBe('\uFEFFa\uFFFDbc');
    expect(decoder.decode()).toBe('');
    expect(() => new (Utf8TextDecoder as unknown as typeof TextDecoder)('latin1')).toThrow(
      RangeError,
    );
  });

  it('leaves a platform TextDecoder in place', () => {
    expect(globalThis.TextDecoder).not.toBe(Utf8TextDecoder);
  });
});
