/** The request headers PostgREST reads: Accept, Prefer, Range and the schema profiles. */
import type { IncomingHttpHeaders } from 'node:http';

import { errors } from './errors';
import { EXPOSED_SCHEMA } from './catalog';
import type { RowWindow } from './readQuery';

export interface AcceptChoice {
  /** application/vnd.pgrst.object+json: one row as an object, else 406. */
  object: boolean;
  /**
   * Set by a `nulls=stripped` parameter on either of the two vnd.pgrst types; plain JSON replies
   * leave it false even when the parameter is given.
   */
  stripNulls: boolean;
}

/**
 * Joins a repeated header with commas, so the parsers below see the same text as for one header
 * holding a list.
 */
function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(',') : value;
}

/**
 * The first supported type in list order wins, and q weights play no part: `text/csv,
 * application/json` gives plain JSON. A missing or blank header also means plain JSON, while a
 * list without any supported type throws.
 */
export function negotiateAccept(headers: IncomingHttpHeaders): AcceptChoice {
  const accept = headerText(headers.accept);
  if (!accept || !accept.trim()) return { object: false, stripNulls: false };
  for (const part of accept.split(',')) {
    const [type, ...paramParts] = part.split(';').map((s) => s.trim().toLowerCase());
    const stripNulls = paramParts.some((p) => p.replace(/\s/g, '') === 'nulls=stripped');
    if (type === '*/*' || type === 'application/*' || type === 'application/json') {
      return { object: false, stripNulls: false };
    }
    if (type === 'application/vnd.pgrst.array+json') return { object: false, stripNulls };
    if (type === 'application/vnd.pgrst.object+json') return { object: true, stripNulls };
  }
  throw errors.unacceptableMediaType(accept);
}

export interface Preferences {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
  /** The preferences honoured, for the Preference-Applied header. */
  applied: string[];
}

/**
 * Unknown keys and values are skipped without an error: `return=minimal, foo=bar` sets `return`
 * and leaves `applied` as `['return=minimal']`. When a key is repeated, its later value replaces
 * the earlier one.
 */
export function parsePrefer(headers: IncomingHttpHeaders): Preferences {
  const prefs: Preferences = { applied: [] };
  const text = headerText(headers.prefer);
  if (!text) return prefs;
  for (const raw of text.split(',')) {
    const [key, value] = raw
      .trim()
      .split('=')
      .map((s) => s.trim());
    let known = true;
    if (
      key === 'return' &&
      (value === 'minimal' || value === 'representation' || value === 'headers-only')
    ) {
      prefs.return = value;
    } else if (
      key === 'count' &&
      (value === 'exact' || value === 'planned' || value === 'estimated')
    ) {
      prefs.count = value;
    } else if (
      key === 'resolution' &&
      (value === 'merge-duplicates' || value === 'ignore-duplicates')
    ) {
      prefs.resolution = value;
    } else if (key === 'missing' && (value === 'default' || value === 'null')) {
      prefs.missing = value;
    } else known = false;
    if (known) prefs.applied.push(`${key}=${value}`);
  }
  return prefs;
}

/** `Range: 0-24` or `Range: 25-`, counted in items as PostgREST does. */
export function parseRangeHeader(headers: IncomingHttpHeaders): RowWindow | undefined {
  const text = headerText(headers.range)?.trim();
  if (!text) return undefined;
  // Other units or several ranges, such as `bytes=0-24`, do not match and count as no window at
  // all; only a reversed range throws.
  const m = /^(?:items=)?(\d+)-(\d*)$/.exec(text);
  if (!m) return undefined;
  const from = Number(m[1]);
  if (m[2] === '') return { offset: from };
  const to = Number(m[2]);
  if (to < from) throw errors.invalidRange();
  // Both ends are inclusive, hence the + 1: `0-24` gives offset 0 and limit 25, and `5-5` gives
  // one row.
  return { offset: from, limit: to - from + 1 };
}

/** Only the public schema is exposed; another profile is PostgREST's 406. */
export function checkProfile(headers: IncomingHttpHeaders, method: string): void {
  // Reads name their schema in one header and all other methods in another; the header that does
  // not fit the method is not looked at.
  const header =
    method === 'GET' || method === 'HEAD' ? headers['accept-profile'] : headers['content-profile'];
  const schema = headerText(header)?.trim();
  if (schema && schema !== EXPOSED_SCHEMA) throw errors.invalidSchema(schema);
}
