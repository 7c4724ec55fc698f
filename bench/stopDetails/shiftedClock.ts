// The app's clock seam for the benchmark: a Wednesday morning that runs on at normal speed, while
// the process's own Date (which the HTTP client's timers rely on) keeps the real time. The start
// is kept on the global object, so every fresh module registry shares one clock.
const CLOCK = Date.parse('2026-06-17T08:15:00-04:00');
const shared = globalThis as { benchClockStartedAt?: number };
shared.benchClockStartedAt ??= Date.now();
const startedAt = shared.benchClockStartedAt;

export function now(): number {
  return CLOCK + (Date.now() - startedAt);
}
