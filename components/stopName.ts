/** The fields a stop is named by; GTFS lets a stop have no name and no code. */
export interface StopNaming {
  stop_id: string;
  stop_code?: string | null;
  stop_name?: string | null;
}

/** What tells the stop apart in a sentence ("stop …"): its name, else its code, else its id. */
export function stopNameOrNumber(stop: StopNaming): string {
  return stop.stop_name?.trim() || stop.stop_code?.trim() || stop.stop_id;
}

/** The name a stop is shown by: its name, else "Stop" and its code, else "Stop" and its id. */
export function stopDisplayName(stop: StopNaming): string {
  return stop.stop_name?.trim() || `Stop ${stop.stop_code?.trim() || stop.stop_id}`;
}
