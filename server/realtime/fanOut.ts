/**
 * Fan-out: a committed change to every channel whose subscriptions match it and whose role may
 * read it, and a broadcast to every other socket joined to its topic.
 */
import type { Db } from '../db/types';
import type { Catalog } from '../rest/catalog';
import { mayRead } from './authorisation';
import type { Change } from './changeFeed';
import { matchesChangeFilter } from './changeFilter';
import { reply, send, sendFrame, type Channel, type Connection } from './framing';
import type { Binding } from './joins';
import { encodeMessage, type Message } from './protocol';

export function bindingMatches(b: Binding, change: Change): boolean {
  if (b.event !== '*' && b.event !== change.type) return false;
  if (b.schema !== '*' && b.schema !== change.schema) return false;
  if (b.table !== undefined && b.table !== change.table) return false;
  if (b.filter)
    return matchesChangeFilter(
      b.filter,
      change.type === 'DELETE' ? change.oldRecord : change.record,
    );
  return true;
}

/** Whether a channel subscribed to changes before this notification arrived. */
export function wanted(connections: Iterable<Connection>, seq: number): boolean {
  for (const conn of connections) {
    for (const channel of conn.channels.values()) {
      if (channel.bindings.length > 0 && channel.joinedAfter < seq) return true;
    }
  }
  return false;
}

/** The `data` of a postgres_changes event, as Realtime sends it. */
function changeData(change: Change, columns: { name: string; type: string }[]): unknown {
  const data: Record<string, unknown> = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commitTimestamp,
    type: change.type,
    columns,
    errors: null,
  };
  if (change.type !== 'DELETE') data.record = change.record;
  if (change.type !== 'INSERT') data.old_record = change.oldRecord;
  return data;
}

export async function deliverChange(
  db: Db,
  catalog: () => Promise<Catalog>,
  connections: Iterable<Connection>,
  change: Change,
  seq: number,
): Promise<void> {
  if (change.schema !== 'public') return;
  const table = (await catalog()).tables.get(change.table);
  if (!table) return;
  const columns = [...table.columns.values()].map((c) => ({ name: c.name, type: c.udtName }));
  // One permission check per identity, however many channels it listens on.
  const decisions = new Map<string, Promise<boolean>>();
  for (const conn of connections) {
    for (const channel of conn.channels.values()) {
      if (channel.joinedAfter >= seq) continue;
      const ids = channel.bindings.filter((b) => bindingMatches(b, change)).map((b) => b.id);
      if (ids.length === 0) continue;
      const key = `${channel.identity.role}\u0000${JSON.stringify(channel.identity.claims)}`;
      let decision = decisions.get(key);
      if (!decision) {
        decision = mayRead(db, channel.identity, table, change);
        decisions.set(key, decision);
      }
      if (!(await decision)) continue;
      send(conn, {
        joinRef: channel.joinRef,
        ref: null,
        topic: channel.topic,
        event: 'postgres_changes',
        payload: { ids, data: changeData(change, columns) },
      });
    }
  }
}

/** Sends a client's broadcast to the topic's other sockets (and to itself when it asked). */
export function broadcast(
  connections: Iterable<Connection>,
  conn: Connection,
  channel: Channel,
  msg: Message,
): void {
  // Frames differ between receivers only by join ref and version: encode each kind once,
  // so a large payload is not copied for every socket on the topic.
  const frames = new Map<string, Buffer>();
  for (const other of connections) {
    const target = other.channels.get(msg.topic);
    if (!target || (other === conn && !channel.broadcastSelf)) continue;
    sendFrame(other, () => {
      const key = `${other.vsn}\u0000${target.joinRef ?? ''}`;
      let frame = frames.get(key);
      if (!frame) {
        const message: Message = {
          joinRef: target.joinRef,
          ref: null,
          topic: msg.topic,
          event: 'broadcast',
          payload: msg.payload,
        };
        frame = Buffer.from(encodeMessage(message, other.vsn));
        frames.set(key, frame);
      }
      return frame;
    });
  }
  if (channel.broadcastAck) reply(conn, msg, 'ok', {});
}
