/**
 * Resolves once the JavaScript thread has nothing more urgent to do (the screen has been drawn),
 * or after `timeoutMs` at the latest. Where the runtime has no idle callback, on the next turn.
 */
export function whenIdle(timeoutMs = 2000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof globalThis.requestIdleCallback === 'function') {
      globalThis.requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    } else {
      setTimeout(resolve, 0);
    }
  });
}
