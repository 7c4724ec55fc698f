/**
 * Joining a channel: the token that says who listens, and the postgres_changes subscriptions
 * checked against the schema before the client hears it is subscribed.
 */
import { verifyToken, type RequestIdentity } from '../http/auth';
import type { Catalog } from '../rest/catalog';
import type { ChangeType } from './changeFeed';
import { parseChangeFilter, type ChangeFilter } from './changeFilter';
import { reply, sendSystem, type Connection } from './framing';
import type { Message } from './protocol';

/** A subscription as the client sent it, echoed back with its id in the join reply. */
export interface Binding {
  id: number;
  event: '*' | ChangeType;
  schema: string;
  table?: string;
  filterText?: string;
  filter?: ChangeFilter;
  raw: Record<string, unknown>;
}

/** A join the server refuses, with the reason the client is told. */
export class JoinError extends Error {}

const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

/**
 * The subscriptions of a join's postgres_changes list, each numbered by `nextId` in order; the
 * first one Realtime would refuse throws a JoinError that names it.
 */
export function readBindings(
  list: readonly unknown[],
  catalog: Catalog,
  nextId: () => number,
): Binding[] {
  return list.map((raw: unknown) => {
    const requested = (raw ?? {}) as Record<string, unknown>;
    const event = typeof requested.event === 'string' ? requested.event.toUpperCase() : '';
    const schema = typeof requested.schema === 'string' ? requested.schema : '';
    const table =
      typeof requested.table === 'string' && requested.table !== '*' ? requested.table : undefined;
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
      id: nextId(),
      event: event as Binding['event'],
      schema,
      table,
      filterText,
      filter,
      raw: requested,
    };
  });
}

/** What a join needs of the server around it. */
export interface JoinContext {
  jwtSecret: string;
  catalog(): Promise<Catalog>;
  nextBindingId(): number;
  /** Resolves once the server listens for changes. */
  listenForChanges(): Promise<void>;
  /** The number of the last change notification so far. */
  lastNotified(): number;
}

async function bindingsFor(ctx: JoinContext, config: unknown): Promise<Binding[]> {
  const list = (config as { postgres_changes?: unknown } | undefined)?.postgres_changes;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new JoinError('postgres_changes must be a list');
  return readBindings(list, await ctx.catalog(), ctx.nextBindingId);
}

/** The identity a token gives, or the socket's own when the message carries none. */
export async function identityFor(
  jwtSecret: string,
  conn: Connection,
  token: unknown,
): Promise<RequestIdentity> {
  if (typeof token !== 'string' || token === '') return conn.identity;
  return verifyToken(jwtSecret, token);
}

export async function join(ctx: JoinContext, conn: Connection, msg: Message): Promise<void> {
  const payload = (msg.payload ?? {}) as {
    config?: Record<string, unknown>;
    access_token?: unknown;
  };
  let identity: RequestIdentity;
  try {
    identity = await identityFor(ctx.jwtSecret, conn, payload.access_token);
  } catch {
    reply(conn, msg, 'error', { reason: 'Invalid token' });
    return;
  }
  let bindings: Binding[];
  try {
    bindings = await bindingsFor(ctx, payload.config);
  } catch (e) {
    reply(conn, msg, 'error', {
      reason: e instanceof JoinError ? e.message : 'Invalid join payload',
    });
    return;
  }
  // Listening must be in place before the client hears it is subscribed.
  if (bindings.length > 0) await ctx.listenForChanges();
  const broadcast = (payload.config?.broadcast ?? {}) as { self?: unknown; ack?: unknown };
  conn.channels.set(msg.topic, {
    topic: msg.topic,
    joinRef: msg.joinRef,
    joinedAfter: ctx.lastNotified(),
    identity,
    bindings,
    broadcastSelf: broadcast.self === true,
    broadcastAck: broadcast.ack === true,
  });
  reply(conn, msg, 'ok', {
    postgres_changes: bindings.map((b) => ({ ...b.raw, id: b.id })),
  });
  if (bindings.length > 0) {
    sendSystem(conn, msg, {
      message: 'Subscribed to PostgreSQL',
      status: 'ok',
      extension: 'postgres_changes',
    });
  }
}
