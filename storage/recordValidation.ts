import { z } from 'zod';

/** The entries of a list that fit the validator, validated, and how many were left out. */
export function keepFitting<T>(
  entries: readonly unknown[],
  item: z.ZodType<T>,
): { kept: T[]; dropped: number } {
  const kept: T[] = [];
  for (const entry of entries) {
    const checked = item.safeParse(entry);
    if (checked.success) kept.push(checked.data);
  }
  return { kept, dropped: entries.length - kept.length };
}

/**
 * A stored list: anything but a list fails; of a list, the entries that fit are kept (in order)
 * and the rest left out, so one damaged entry does not cost the rider the others.
 */
export function listOf<T>(item: z.ZodType<T>) {
  return z.array(z.unknown()).transform((entries) => keepFitting(entries, item).kept);
}

/** A text column the backend table lets be empty (null); stored copies may omit it. */
export const optionalText = z.string().nullish();

/** A number column the backend table lets be empty (null); stored copies may omit it. */
export const optionalNumber = z.number().nullish();
