/**
 * What one socket may cost the server. Hosted Realtime caps a message in the low hundreds of kB
 * and the messages a client sends per second; a consumer that stops reading is dropped before
 * what is queued for it grows past a bound, so one broadcast cannot multiply into gigabytes.
 */
export const REALTIME_LIMITS = {
  /** Largest frame a client may send; a larger one closes its socket with 1009. */
  maxFrameBytes: 256 * 1024,
  /** Frames a client may send per second; more close its socket with 1008. */
  maxMessagesPerSecond: 100,
  /** Bytes queued for a socket beyond which it is dropped instead of sent more. */
  maxBufferedBytes: 1024 * 1024,
} as const;
