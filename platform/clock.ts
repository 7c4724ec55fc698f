/** The current instant in milliseconds since the Unix epoch; one seam for tests. */
export function now(): number {
  return Date.now();
}
