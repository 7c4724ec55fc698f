/*
 * protobufjs creates a `TextDecoder` as soon as it loads, and some Hermes builds have none. Where
 * the global is missing this installs a UTF-8-only one that decodes exactly as the WHATWG
 * Encoding standard says (malformed sequences become U+FFFD, `fatal` throws instead, a leading
 * byte-order mark is dropped unless `ignoreBOM`). Import it before protobufjs.
 */

export interface Utf8DecoderOptions {
  fatal?: boolean;
  ignoreBOM?: boolean;
}

const REPLACEMENT = 0xfffd;

/** Decodes UTF-8 bytes by the standard's algorithm; `fatal` throws at the first malformation. */
export function decodeUtf8(
  bytes: Uint8Array,
  { fatal = false, ignoreBOM = false }: Utf8DecoderOptions = {},
): string {
  const units: number[] = [];
  let text = '';
  let codePoint = 0;
  let needed = 0;
  let seen = 0;
  let lower = 0x80;
  let upper = 0xbf;
  const emit = (value: number) => {
    if (value > 0xffff) {
      const offset = value - 0x10000;
      units.push(0xd800 + (offset >> 10), 0xdc00 + (offset & 0x3ff));
    } else units.push(value);
    if (units.length >= 4096) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  };
  const malformed = () => {
    if (fatal) throw new TypeError('The encoded data was not valid UTF-8');
    emit(REPLACEMENT);
  };
  for (let i = 0; i < bytes.length; i += 1) {
    const byte = bytes[i];
    if (needed === 0) {
      if (byte <= 0x7f) emit(byte);
      else if (byte >= 0xc2 && byte <= 0xdf) {
        needed = 1;
        codePoint = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        needed = 2;
        codePoint = byte & 0xf;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        needed = 3;
        codePoint = byte & 0x7;
      } else malformed();
      continue;
    }
    if (byte < lower || byte > upper) {
      // The sequence ends here; this byte starts afresh.
      codePoint = needed = seen = 0;
      lower = 0x80;
      upper = 0xbf;
      malformed();
      i -= 1;
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    codePoint = (codePoint << 6) | (byte & 0x3f);
    seen += 1;
    if (seen === needed) {
      emit(codePoint);
      codePoint = needed = seen = 0;
    }
  }
  if (needed !== 0) malformed();
  text += String.fromCharCode(...units);
  return !ignoreBOM && text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

function toBytes(input?: ArrayBuffer | ArrayBufferView): Uint8Array {
  if (input === undefined) return new Uint8Array(0);
  if (ArrayBuffer.isView(input))
    return new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  return new Uint8Array(input);
}

/** The subset of `TextDecoder` that protobufjs uses, for UTF-8 only. */
export function Utf8TextDecoder(
  this: { options: Utf8DecoderOptions },
  label = 'utf-8',
  options: Utf8DecoderOptions = {},
): void {
  if (!/^\s*(utf-?8|unicode-1-1-utf-8)\s*$/i.test(label)) {
    throw new RangeError(`The "${label}" encoding is not supported`);
  }
  this.options = { fatal: options.fatal === true, ignoreBOM: options.ignoreBOM === true };
}
Utf8TextDecoder.prototype.decode = function decode(
  this: { options: Utf8DecoderOptions },
  input?: ArrayBuffer | ArrayBufferView,
): string {
  return decodeUtf8(toBytes(input), this.options);
};
Object.defineProperty(Utf8TextDecoder.prototype, 'encoding', { value: 'utf-8' });

const scope = globalThis as { TextDecoder?: unknown };
if (typeof scope.TextDecoder === 'undefined') scope.TextDecoder = Utf8TextDecoder;
