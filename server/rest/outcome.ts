/** What a request produced, and how rows become it: status, Content-Range and body shape. */
import { JSON_TYPE } from '../http/respond';
import { errors } from './errors';
import type { RowWindow } from './readQuery';
import type { AcceptChoice, Preferences } from './requestHeaders';

/** What a request produced, before it becomes an HTTP response. */
export interface Outcome {
  status: number;
  body?: string;
  headers: Record<string, string>;
}

export const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

/** One row of json_agg text "[x]" as "x". */
function singleObject(body: string): string {
  return body.slice(1, -1);
}

function contentRange(offset: number, rows: number, total: number | undefined): string {
  const totalText = total === undefined ? '*' : String(total);
  return rows > 0 ? `${offset}-${offset + rows - 1}/${totalText}` : `*/${totalText}`;
}

/** Status of a read as PostgREST gives it: 206 when a known total holds more rows than sent. */
function readStatus(offset: number, rows: number, total: number | undefined): number {
  if (total === undefined) return 200;
  if (offset > total) throw errors.rangeNotSatisfiable(offset, total);
  return rows < total ? 206 : 200;
}

/** Rows read (by a table read or a set-returning call) as the answer the client asked for. */
export function respondRows(
  accept: AcceptChoice,
  prefer: Preferences,
  result: { body: string; n: number; total?: number },
  window: RowWindow,
  forceObject = false,
): Outcome {
  const headers: Record<string, string> = {
    'Content-Range': contentRange(window.offset, result.n, result.total),
  };
  if (prefer.count) headers['Preference-Applied'] = `count=${prefer.count}`;
  if (accept.object || forceObject) {
    if (result.n !== 1 && accept.object) throw errors.singularity(result.n);
    headers['Content-Type'] = accept.object ? OBJECT_TYPE : JSON_TYPE;
    return { status: 200, body: result.n === 1 ? singleObject(result.body) : 'null', headers };
  }
  headers['Content-Type'] = JSON_TYPE;
  return {
    status: readStatus(window.offset, result.n, result.total),
    body: result.body,
    headers,
  };
}

/**
 * The answer to an insert, update or delete that touched `affected` rows; `body` is the rows'
 * JSON when they were asked back. Throws (so the transaction is undone) where PostgREST would.
 */
export function respondMutation(
  method: string | undefined,
  accept: AcceptChoice,
  prefer: Preferences,
  affected: number,
  body: string | undefined,
  successStatus: number,
): Outcome {
  const headers: Record<string, string> = {
    'Content-Range': `*/${prefer.count ? affected : '*'}`,
  };
  const applied = prefer.applied.filter((p) => !p.startsWith('resolution=') || method === 'POST');
  if (applied.length) headers['Preference-Applied'] = applied.join(', ');
  if (body === undefined) {
    // A single-object request that touched several rows is undone, as in PostgREST.
    if (accept.object && affected > 1) throw errors.singularity(affected);
    return { status: successStatus === 201 ? 201 : 204, headers };
  }
  if (accept.object) {
    if (affected !== 1) throw errors.singularity(affected);
    return {
      status: successStatus,
      body: singleObject(body),
      headers: { ...headers, 'Content-Type': OBJECT_TYPE },
    };
  }
  return { status: successStatus, body, headers: { ...headers, 'Content-Type': JSON_TYPE } };
}
