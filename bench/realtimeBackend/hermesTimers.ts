/*
 * What the Hermes command-line VM may lack and a phone's runtime has, for the app's read
 * functions: timers (the read's time limit, never reached here) and AbortController.
 */
type Global = Record<string, unknown>;
const scope = globalThis as unknown as Global;

if (typeof scope.setTimeout === 'undefined') {
  let next = 1;
  scope.setTimeout = () => next++;
  scope.clearTimeout = () => undefined;
}
if (typeof scope.AbortController === 'undefined') {
  scope.AbortController = function AbortController(this: { signal: object; abort(): void }) {
    this.signal = { aborted: false };
    this.abort = () => undefined;
  };
}
