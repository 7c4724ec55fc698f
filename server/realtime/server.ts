/**
 * The realtime websocket at /realtime/v1/websocket: Phoenix channels as supabase-js speaks
 * them (join, heartbeat, leave, access_token, broadcast) and postgres_changes events for the
 * tables a channel subscribed to, sent only to clients whose role may read the changed row.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import type { Db, Queryable } from '../db/types';
import { verifyToken, type RequestIdentity } from '../http/auth';
import type { Catalog, Table } from '../rest/catalog';
import { ident } from '../rest/sql';
import { startChangeFeed, type Change, type ChangeType } from './changeFeed';
import { matchesChangeFilter, parseChangeFilter, type ChangeFilter } from './changeFilter';
import { decodeMessage, encodeMessage, type Message, type Vsn } from './protocol';

export interface RealtimeOptions {
  db: Db;
  jwtSecret: string;
  /** The channel the database notifies change ids on. */
  notifyChannel: string;
  catalog(): Promise<Catalog>;
}

export interface RealtimeServer {
  /** Starts listening for the database's change notifications. */
  start(): Promise<void>;
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void;
  close(): Promise<void>;
}

/** A subscription as the client sent it, echoed back with its id in the join reply. */
interface Binding {
  id: number;
  event: '*' | ChangeType;
  schema: string;
  table?: string;
  filterText?: string;
  filter?: ChangeFilter;
  raw: Record<string, unknown>;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  /** The last change notification before the join: changes up to it are not this channel's. */
  joinedAfter: number;
  identity: RequestIdentity;
  bindings: Binding[];
  broadcastSelf: boolean;
  broadcastAck: boolean;
}

interface Connection {
  ws: WebSocket;
  vsn: Vsn;
  identity: RequestIdentity;
  channels: Map<string, Channel>;
}

const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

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

class JoinError extends Error {}

interface PolicyRow {
  permissive: boolean;
  qual: string | null;
  rls_applies: boolean;
}

// The SELECT policies that apply to a role on a table, and whether row-level security applies
// to that role at all (enabled on the table, and the role neither bypasses it nor owns the table).
const POLICIES_SQL = `
  SELECT p.permissive = 'PERMISSIVE' AS permissive, p.qual,
         c.relrowsecurity AND NOT r.rolbypassrls AND (c.relowner <> r.oid OR c.relforcerowsecurity) AS rls_applies
  FROM pg_policies p
  JOIN pg_namespace n ON n.nspname = p.schemaname
  JOIN pg_class c ON c.relnamespace = n.oid AND c.relname = p.tablename
  JOIN pg_roles r ON r.rolname = $2
  WHERE p.schemaname = 'public' AND p.tablename = $1 AND p.cmd IN ('SELECT', 'ALL')
    AND (p.roles @> ARRAY[$2]::name[] OR p.roles @> ARRAY['public']::name[])`;

async function rlsAppliesTo(tx: Queryable, table: string, role: string): Promise<boolean> {
  const r = await tx.query<{ applies: boolean }>(
    `SELECT c.relrowsecurity AND NOT r.rolbypassrls AND (c.relowner <> r.oid OR c.relforcerowsecurity) AS applies
     FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace, pg_roles r
     WHERE n.nspname = 'public' AND c.relname = $1 AND r.rolname = $2`,
    [table, role],
  );
  return Boolean(r.rows[0]?.applies);
}

export function createRealtimeServer(options: RealtimeOptions): RealtimeServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: REALTIME_LIMITS.maxFrameBytes });
  const connections = new Set<Connection>();
  let nextBindingId = 1;
  let stopFeed: (() => Promise<void>) | undefined;
  let feedStarting: Promise<void> | undefined;
  let lastNotified = 0;

  /** Sends a frame, already encoded or not; a consumer too far behind is dropped instead. */
  function sendFrame(conn: Connection, frame: () => string | Buffer): void {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    if (conn.ws.bufferedAmount > REALTIME_LIMITS.maxBufferedBytes) {
      // A consumer this far behind is not reading; what waits for it would only pile up.
      connections.delete(conn);
      conn.ws.terminate();
      return;
    }
    conn.ws.send(frame());
  }

  function send(conn: Connection, message: Message): void {
    sendFrame(conn, () => encodeMessage(message, conn.vsn));
  }

  function reply(conn: Connection, msg: Message, status: 'ok' | 'error', response: unknown): void {
    send(conn, {
      joinRef: msg.joinRef,
      ref: msg.ref,
      topic: msg.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  async function bindingsFor(config: unknown): Promise<Binding[]> {
    const list = (config as { postgres_changes?: unknown } | undefined)?.postgres_changes;
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) throw new JoinError('postgres_changes must be a list');
    const catalog = await options.catalog();
    return list.map((raw: unknown) => {
      const requested = (raw ?? {}) as Record<string, unknown>;
      const event = typeof requested.event === 'string' ? requested.event.toUpperCase() : '';
      const schema = typeof requested.schema === 'string' ? requested.schema : '';
      const table =
        typeof requested.table === 'string' && requested.table !== '*'
          ? requested.table
          : undefined;
      const filterText =
        typeof requested.filter === 'string' && requested.filter !== ''
          ? requested.filter
          : undefined;
      const describe = `[schema: ${schema}, table: ${table ?? '*'}, filters: [${filterText ?? ''}]]`;
      const failure = new JoinError(
        `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: ${describe}`,
      );
      if (!EVENTS.has(event) || (schema !== 'public' && schema !== '*')) throw failure;
      let filter: ChangeFilter | undefined;
      if (table !== undefined) {
        const t = catalog.tables.get(table);
        if (!t) throw failure;
        if (filterText !== undefined) {
          filter = parseChangeFilter(filterText);
          if (!filter || !t.columns.has(filter.column)) throw failure;
        }
      } else if (filterText !== undefined) throw failure;
      return {
        id: nextBindingId++,
        event: event as Binding['event'],
        schema,
        table,
        filterText,
        filter,
        raw: requested,
      };
    });
  }

  async function identityFor(conn: Connection, token: unknown): Promise<RequestIdentity> {
    if (typeof token !== 'string' || token === '') return conn.identity;
    return verifyToken(options.jwtSecret, token);
  }

  async function join(conn: Connection, msg: Message): Promise<void> {
    const payload = (msg.payload ?? {}) as {
      config?: Record<string, unknown>;
      access_token?: unknown;
    };
    let identity: RequestIdentity;
    try {
      identity = await identityFor(conn, payload.access_token);
    } catch {
      reply(conn, msg, 'error', { reason: 'Invalid token' });
      return;
    }
    let bindings: Binding[];
    try {
      bindings = await bindingsFor(payload.config);
    } catch (e) {
      reply(conn, msg, 'error', {
        reason: e instanceof JoinError ? e.message : 'Invalid join payload',
      });
      return;
    }
    // Listening must be in place before the client hears it is subscribed.
    if (bindings.length > 0) await ensureFeed();
    const broadcast = (payload.config?.broadcast ?? {}) as { self?: unknown; ack?: unknown };
    conn.channels.set(msg.topic, {
      topic: msg.topic,
      joinRef: msg.joinRef,
      joinedAfter: lastNotified,
      identity,
      bindings,
      broadcastSelf: broadcast.self === true,
      broadcastAck: broadcast.ack === true,
    });
    reply(conn, msg, 'ok', {
      postgres_changes: bindings.map((b) => ({ ...b.raw, id: b.id })),
    });
    if (bindings.length > 0) {
      send(conn, {
        joinRef: msg.joinRef,
        ref: null,
        topic: msg.topic,
        event: 'system',
        payload: {
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
          extension: 'postgres_changes',
          channel: msg.topic.replace(/^realtime:/, ''),
        },
      });
    }
  }

  function closeChannel(conn: Connection, channel: Channel): void {
    conn.channels.delete(channel.topic);
    send(conn, {
      joinRef: channel.joinRef,
      ref: channel.joinRef,
      topic: channel.topic,
      event: 'phx_close',
      payload: {},
    });
  }

  async function onMessage(conn: Connection, text: string): Promise<void> {
    const msg = decodeMessage(text, conn.vsn);
    if (!msg) return;
    if (msg.topic === 'phoenix' && msg.event === 'heartbeat') {
      reply(conn, msg, 'ok', {});
      return;
    }
    if (msg.event === 'phx_join') {
      await join(conn, msg);
      return;
    }
    const channel = conn.channels.get(msg.topic);
    if (!channel) {
      reply(conn, msg, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (msg.event) {
      case 'phx_leave':
        reply(conn, msg, 'ok', {});
        closeChannel(conn, channel);
        return;
      case 'access_token': {
        const token = (msg.payload as { access_token?: unknown } | null)?.access_token;
        try {
          channel.identity = await identityFor(conn, token);
        } catch {
          send(conn, {
            joinRef: channel.joinRef,
            ref: null,
            topic: channel.topic,
            event: 'system',
            payload: {
              message: 'Invalid token',
              status: 'error',
              extension: 'system',
              channel: channel.topic.replace(/^realtime:/, ''),
            },
          });
          closeChannel(conn, channel);
        }
        return;
      }
      case 'broadcast': {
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
        return;
      }
      default:
        // presence and anything else: acknowledged, not served.
        reply(conn, msg, 'ok', {});
    }
  }

  /**
   * Whether a role may see this change: SELECT on the table, and the changed row itself (the old
   * row of a delete) passing the role's SELECT policies. The policies are evaluated on the row as
   * captured, not looked up in the table, so a row changed again since still counts as it was.
   */
  async function mayRead(
    identity: RequestIdentity,
    table: Table,
    change: Change,
  ): Promise<boolean> {
    const record = change.record ?? change.oldRecord;
    const target = `"public".${ident(table.name)}`;
    try {
      const { rows: policies } = await options.db.query<PolicyRow>(POLICIES_SQL, [
        table.name,
        identity.role,
      ]);
      return await options.db.transaction(async (tx) => {
        await tx.query('SET TRANSACTION READ ONLY');
        await tx.query(
          `SELECT set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`,
          [identity.role, JSON.stringify(identity.claims)],
        );
        const granted = await tx.query<{ ok: boolean }>(
          `SELECT has_table_privilege($1, 'SELECT') AS ok`,
          [target],
        );
        if (!granted.rows[0]?.ok) return false;
        const rlsApplies =
          policies.length > 0
            ? policies[0].rls_applies
            : await rlsAppliesTo(tx, table.name, identity.role);
        if (!rlsApplies) return true;
        const permissive = policies
          .filter((p) => p.permissive && p.qual !== null)
          .map((p) => `(${p.qual})`);
        const restrictive = policies
          .filter((p) => !p.permissive && p.qual !== null)
          .map((p) => `(${p.qual})`);
        if (permissive.length === 0 || !record) return false;
        const condition = [`(${permissive.join(' OR ')})`, ...restrictive].join(' AND ');
        // Policy expressions are catalog text; the row is a bound JSON value under the table's name.
        const r = await tx.query<{ ok: boolean }>(
          `SELECT COALESCE((${condition}), false) AS ok FROM json_populate_record(NULL::${target}, $1::json) AS ${ident(table.name)}`,
          [JSON.stringify(record)],
        );
        return Boolean(r.rows[0]?.ok);
      });
    } catch (e) {
      console.error('Realtime permission check failed:', e);
      return false;
    }
  }

  function bindingMatches(b: Binding, change: Change): boolean {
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
  function wanted(seq: number): boolean {
    for (const conn of connections) {
      for (const channel of conn.channels.values()) {
        if (channel.bindings.length > 0 && channel.joinedAfter < seq) return true;
      }
    }
    return false;
  }

  async function deliver(change: Change, seq: number): Promise<void> {
    if (change.schema !== 'public') return;
    const catalog = await options.catalog();
    const table = catalog.tables.get(change.table);
    if (!table) return;
    const columns = [...table.columns.values()].map((c) => ({ name: c.name, type: c.udtName }));
    const decisions = new Map<string, Promise<boolean>>();
    for (const conn of connections) {
      for (const channel of conn.channels.values()) {
        if (channel.joinedAfter >= seq) continue;
        const ids = channel.bindings.filter((b) => bindingMatches(b, change)).map((b) => b.id);
        if (ids.length === 0) continue;
        const key = `${channel.identity.role}\u0000${JSON.stringify(channel.identity.claims)}`;
        let decision = decisions.get(key);
        if (!decision) {
          decision = mayRead(channel.identity, table, change);
          decisions.set(key, decision);
        }
        if (!(await decision)) continue;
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
        send(conn, {
          joinRef: channel.joinRef,
          ref: null,
          topic: channel.topic,
          event: 'postgres_changes',
          payload: { ids, data },
        });
      }
    }
  }

  function ensureFeed(): Promise<void> {
    feedStarting ??= startChangeFeed(options.db, options.notifyChannel, deliver, {
      onNotified: (seq) => (lastNotified = seq),
      wanted,
    }).then((stop) => {
      stopFeed = stop;
    });
    return feedStarting;
  }

  function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    const apikey = url.searchParams.get('apikey') ?? (req.headers.apikey as string | undefined);
    const vsn: Vsn = url.searchParams.get('vsn') === '1.0.0' ? '1.0.0' : '2.0.0';
    const refuse = (status: string) =>
      socket.end(`HTTP/1.1 ${status}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
    if (!apikey) {
      refuse('401 Unauthorized');
      return;
    }
    verifyToken(options.jwtSecret, apikey).then(
      (identity) => {
        wss.handleUpgrade(req, socket, head, (ws) => {
          const conn: Connection = { ws, vsn, identity, channels: new Map() };
          connections.add(conn);
          let queue: Promise<void> = Promise.resolve();
          let windowStart = Date.now();
          let inWindow = 0;
          ws.on('message', (data, isBinary) => {
            const now = Date.now();
            if (now - windowStart >= 1000) {
              windowStart = now;
              inWindow = 0;
            }
            inWindow += 1;
            if (inWindow > REALTIME_LIMITS.maxMessagesPerSecond) {
              if (inWindow === REALTIME_LIMITS.maxMessagesPerSecond + 1) {
                connections.delete(conn);
                ws.close(1008, 'Too many messages per second');
              }
              return;
            }
            if (isBinary) return;
            // Frames are handled one at a time so a join is answered before what follows it.
            // Each frame waits for I/O to run first: a burst of large broadcasts must not hold
            // the event loop (and every other socket and request) until all are sent.
            queue = queue
              .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
              .then(() => onMessage(conn, data.toString()))
              .catch((e: unknown) => {
                console.error('Realtime message failed:', e);
              });
          });
          ws.on('close', () => connections.delete(conn));
          ws.on('error', () => connections.delete(conn));
        });
      },
      () => refuse('401 Unauthorized'),
    );
  }

  async function close(): Promise<void> {
    for (const conn of connections) conn.ws.terminate();
    connections.clear();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    if (feedStarting) await feedStarting.catch(() => undefined);
    await stopFeed?.();
  }

  return { start: ensureFeed, handleUpgrade, close };
}
