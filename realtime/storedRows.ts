// The shape of the rows a stored-state procedure answers with, checked field by field. A
// stop's answer holds hundreds of rows; a schema library's per-object parse (which copies each
// row) cost a phone-class engine more than the rest of the refresh together, so rows are checked
// in place against these field lists, and the row types are derived from the same lists.

/** A field's JSON type; a trailing "?" lets it be absent (the procedures strip nulls). */
export type FieldKind = 'string' | 'string?' | 'number' | 'number?';
export type RowFields = Readonly<Record<string, FieldKind>>;

type Required<F extends RowFields> = {
  -readonly [K in keyof F as F[K] extends 'string' | 'number' ? K : never]: F[K] extends 'string'
    ? string
    : number;
};
type Optional<F extends RowFields> = {
  -readonly [
    K in keyof F as F[K] extends 'string?' | 'number?' ? K : never
  ]?: F[K] extends 'string?' ? string : number;
};

/** The row a field list describes. */
export type RowOf<F extends RowFields> = Required<F> & Optional<F>;

/**
 * Whether `value` is an object whose listed fields have their kinds (absent only where
 * optional, never null); fields the list does not name are let be, and never read.
 */
export function isRow<F extends RowFields>(value: unknown, fields: F): value is RowOf<F> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  for (const name in fields) {
    const kind = fields[name];
    const field: unknown = Reflect.get(value, name);
    if (field === undefined) {
      if (kind === 'string' || kind === 'number') return false;
    } else if (kind === 'string' || kind === 'string?') {
      if (typeof field !== 'string') return false;
    } else if (typeof field !== 'number' || !Number.isFinite(field)) {
      return false;
    }
  }
  return true;
}
