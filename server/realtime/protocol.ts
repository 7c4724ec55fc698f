/**
 * Phoenix channel frames as the Supabase realtime client sends them: with vsn 2.0.0 a JSON array
 * [join_ref, ref, topic, event, payload]; with vsn 1.0.0 a JSON object with the same members.
 */
export interface Message {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

export type Vsn = '1.0.0' | '2.0.0';

/**
 * Clients may send refs as numbers or leave them out: 1 becomes '1', and undefined becomes null.
 */
const refOrNull = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

/**
 * Returns undefined for bad JSON, a wrong shape, or a topic or event that is not a string; the
 * server drops such a frame without a reply. The payload is passed on unchecked, so its users must
 * test its shape.
 */
export function decodeMessage(text: string, vsn: Vsn): Message | undefined {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(data) || data.length !== 5) return undefined;
    const [joinRef, ref, topic, event, payload] = data as unknown[];
    if (typeof topic !== 'string' || typeof event !== 'string') return undefined;
    return { joinRef: refOrNull(joinRef), ref: refOrNull(ref), topic, event, payload };
  }
  if (typeof data !== 'object' || data === null) return undefined;
  const o = data as Record<string, unknown>;
  if (typeof o.topic !== 'string' || typeof o.event !== 'string') return undefined;
  return {
    joinRef: refOrNull(o.join_ref),
    ref: refOrNull(o.ref),
    topic: o.topic,
    event: o.event,
    payload: o.payload,
  };
}

/**
 * Must use the version the socket connected with, as decoding does. An undefined payload becomes
 * null in the array form but disappears from the object form.
 */
export function encodeMessage(message: Message, vsn: Vsn): string {
  if (vsn === '2.0.0') {
    return JSON.stringify([
      message.joinRef,
      message.ref,
      message.topic,
      message.event,
      message.payload,
    ]);
  }
  return JSON.stringify({
    join_ref: message.joinRef,
    ref: message.ref,
    topic: message.topic,
    event: message.event,
    payload: message.payload,
  });
}
