/** Real-time data older than this is not presented as live (the feed is read every 30 s). */
export const STALE_AFTER_S = 180;
