/**
 * Frames going out on one socket: encoded in the socket's protocol version, and never queued
 * for a consumer that has stopped reading.
 */
import type { WebSocket } from 'ws';

import type { RequestIdentity } from '../http/auth';
import type { Binding } from './joins';
import { encodeMessage, type Message, type Vsn } from './protocol';
import { REALTIME_LIMITS } from './limits';

export interface Channel {
  topic: string;
  joinRef: string | null;
  /** The last change notification before the join: changes up to it are not this channel's. */
  joinedAfter: number;
  identity: RequestIdentity;
  bindings: Binding[];
  broadcastSelf: boolean;
  broadcastAck: boolean;
}

export interface Connection {
  ws: WebSocket;
  vsn: Vsn;
  identity: RequestIdentity;
  channels: Map<string, Channel>;
  /** Takes the connection out of the server's set; its socket is the caller's to end. */
  forget(): void;
}

/** Sends a frame, already encoded or not; a consumer too far behind is dropped instead. */
export function sendFrame(conn: Connection, frame: () => string | Buffer): void {
  if (conn.ws.readyState !== conn.ws.OPEN) return;
  if (conn.ws.bufferedAmount > REALTIME_LIMITS.maxBufferedBytes) {
    // A consumer this far behind is not reading; what waits for it would only pile up.
    conn.forget();
    conn.ws.terminate();
    return;
  }
  conn.ws.send(frame());
}

export function send(conn: Connection, message: Message): void {
  sendFrame(conn, () => encodeMessage(message, conn.vsn));
}

export function reply(
  conn: Connection,
  msg: Message,
  status: 'ok' | 'error',
  response: unknown,
): void {
  send(conn, {
    joinRef: msg.joinRef,
    ref: msg.ref,
    topic: msg.topic,
    event: 'phx_reply',
    payload: { status, response },
  });
}

/** A `system` event on a channel, as Realtime tells a subscription's state. */
export function sendSystem(
  conn: Connection,
  channel: { topic: string; joinRef: string | null },
  payload: { message: string; status: 'ok' | 'error'; extension: string },
): void {
  send(conn, {
    joinRef: channel.joinRef,
    ref: null,
    topic: channel.topic,
    event: 'system',
    payload: { ...payload, channel: channel.topic.replace(/^realtime:/, '') },
  });
}

export function closeChannel(conn: Connection, channel: Channel): void {
  conn.channels.delete(channel.topic);
  send(conn, {
    joinRef: channel.joinRef,
    ref: channel.joinRef,
    topic: channel.topic,
    event: 'phx_close',
    payload: {},
  });
}
