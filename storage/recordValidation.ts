import { z } from 'zod/mini';

/** The entries of a list that fit the validator, validated, and how many were left out. */
export function keepFitting<T>(
  entries: readonly unknown[],
  item: z.ZodMiniType<T>,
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
export function listOf<T>(item: z.ZodMiniType<T>) {
  return z.pipe(
    z.array(z.unknown()),
    z.transform((entries) => keepFitting(entries, item).kept),
  );
}

/** A text column the backend table lets be empty (null); stored copies may omit it. */
export const optionalText = z.nullish(z.string());

/** A number column the backend table lets be empty (null); stored copies may omit it. */
export const optionalNumber = z.nullish(z.number());
