/** The messages between the stack and the thread that runs its embedded PGlite database. */
import type { QueryResult } from './types';

export interface PgliteWorkerData {
  dataDir?: string;
  /** A data-folder dump to start from, as bytes (a Blob does not cross threads everywhere). */
  loadDataDir?: ArrayBuffer;
}

export type PgliteRequest =
  | { id: number; op: 'query'; sql: string; params: unknown[] }
  | { id: number; op: 'exec'; sql: string }
  | { id: number; op: 'listen' | 'unlisten'; channel: string }
  | { id: number; op: 'dump' }
  | { id: number; op: 'close' };

/** A database error's own fields (code, detail, hint, position, …) as plain data. */
export type SerializedError = { name: string; message: string } & Record<string, unknown>;

export type PgliteReply =
  | { kind: 'ready' }
  | { kind: 'failed'; error: SerializedError }
  | { kind: 'notify'; channel: string; payload: string }
  | { kind: 'result'; id: number; value: QueryResult<unknown> | ArrayBuffer | undefined }
  | { kind: 'error'; id: number; error: SerializedError };

export function serializeError(error: unknown): SerializedError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const fields: SerializedError = { name: error.name, message: error.message };
  for (const [key, value] of Object.entries(error)) {
    if (value === undefined || typeof value === 'function') continue;
    if (typeof value === 'object' && value !== null) continue;
    fields[key] = value;
  }
  return fields;
}

/** An Error carrying the fields of one thrown in the database thread, as a driver's would. */
export function deserializeError(fields: SerializedError): Error {
  const error = new Error(fields.message);
  Object.assign(error, fields);
  return error;
}
