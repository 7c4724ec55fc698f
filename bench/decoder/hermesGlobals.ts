/*
 * What the Hermes command-line VM lacks and a phone's runtime has: a `console`, and a global
 * `self` through which protobufjs 7 (the bindings') finds the global object. Imported first by
 * the Hermes entry. (The decoders bring their own TextDecoder fallback.)
 */

declare const print: (...values: unknown[]) => void;

type Global = Record<string, unknown>;
const scope = globalThis as unknown as Global;

if (typeof scope.self === 'undefined') scope.self = scope;
if (typeof scope.console === 'undefined') {
  scope.console = { log: print, warn: print, error: print, info: print };
}
