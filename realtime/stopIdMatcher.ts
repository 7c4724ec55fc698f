// Before protobufjs, which needs a TextDecoder as it loads.
import './textDecoderFallback';

import { util } from 'protobufjs';

/** Tests the bytes of a stop time update's stop id against the requested stops. */
export type StopIdMatcher = (buf: Uint8Array, start: number, end: number) => boolean;

/**
 * A matcher for the requested stop ids that compares bytes instead of building a text per stop
 * time update. Equal bytes mean equal texts; different bytes can still decode to a requested id
 * only through replacement characters of malformed UTF-8, so only ids holding U+FFFD make it
 * decode (with protobufjs's own decoder) and compare texts.
 */
export function stopIdMatcher(stopIds: readonly string[]): StopIdMatcher {
  const ids = new Set(stopIds);
  // Indexed by byte length: cheaper than a map lookup once per stop time update.
  const byLength: (Uint8Array[] | undefined)[] = [];
  let needsTextCompare = false;
  for (const id of ids) {
    if (id.includes('\uFFFD')) needsTextCompare = true;
    // A lone surrogate never comes out of decoding, so such an id can match nothing.
    if (hasLoneSurrogate(id)) continue;
    const encoded = new Uint8Array(util.utf8.length(id));
    util.utf8.write(id, encoded, 0);
    (byLength[encoded.length] ??= []).push(encoded);
  }
  return (buf, start, end) => {
    const candidates = byLength[end - start];
    if (candidates) {
      for (const id of candidates) {
        let i = 0;
        while (i < id.length && buf[start + i] === id[i]) i += 1;
        if (i === id.length) return true;
      }
    }
    if (!needsTextCompare) return false;
    for (let i = start; i < end; i += 1) {
      if (buf[i] >= 0x80) return ids.has(util.utf8.read(buf, start, end));
    }
    return false;
  };
}

function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i += 1;
      else return true;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) return true;
  }
  return false;
}
