/** A request body as JSON, refused before any statement is built from it. */
import { errors } from './errors';
import type { JsonRow } from './mutationQuery';

/** How deep a request body may nest; the statements built from it walk it recursively. */
export const MAX_JSON_DEPTH = 64;

/** The nesting depth of a parsed JSON value, or MAX_JSON_DEPTH + 1 once past it (no recursion). */
function jsonDepth(value: unknown): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop() as [unknown, number];
    if (typeof v !== 'object' || v === null) continue;
    if (depth > MAX_JSON_DEPTH) return depth;
    deepest = Math.max(deepest, depth);
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
  return deepest;
}

/** The parsed body, or undefined for an empty one. */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw errors.invalidBody(e instanceof Error ? e.message : null);
  }
  if (jsonDepth(value) > MAX_JSON_DEPTH) {
    throw errors.invalidBody(`The body nests deeper than ${MAX_JSON_DEPTH} levels`);
  }
  return value;
}

export const isPlainObject = (v: unknown): v is JsonRow =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
