/** GTFS clock texts ("25:10:00") as seconds from the start of their service day. */

const CLOCK = /^(\d{1,3}):([0-5]\d):([0-5]\d)$/;

/** Seconds of a GTFS time text, or null when the text is absent or not a clock time. */
export function gtfsSeconds(text: string | null | undefined): number | null {
  if (!text) return null;
  const m = CLOCK.exec(text);
  if (!m) return null;
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

/** A service date "2026-06-17" (or a Date-like text) as GTFS realtime writes it: "20260617". */
export function compactDate(isoDate: string): string {
  return isoDate.slice(0, 10).replace(/-/g, '');
}
