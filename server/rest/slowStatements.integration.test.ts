/**
 * A slow statement holds up only the database: the HTTP server still answers preflights and
 * the realtime socket its heartbeats while it runs, on PGlite as on PostgreSQL. On PostgreSQL
 * the API roles' statement timeouts cancel a long request as on a hosted project, answered as
 * PostgREST answers it.
 */
import WebSocket from 'ws';

import { DEV_JWT_SECRET } from '../config';
import { reportPostgresSkip, testBackends } from '../db/testing/backends';
import type { Db, Queryable } from '../db/types';
import { signToken } from '../http/auth';
import { startStack, type RunningStack } from '../stack';
import { SMALL_NETWORK_SQL } from '../testing/smallNetwork';

reportPostgresSkip('times statements out on PostgreSQL 15');

// pg_sleep stands in for a statement that keeps the database busy (on PGlite it blocks the
// thread the database runs on, exactly as a heavy query does).
const FUNCTIONS_SQL = `
create function public.test_busy(seconds float8) returns int
language sql volatile as $$ select 1 from pg_sleep(seconds) $$;
create function public.test_statement_timeout() returns text
language sql stable as $$ select current_setting('statement_timeout') $$;
grant execute on function public.test_busy(float8), public.test_statement_timeout()
  to anon, authenticated, service_role;
`;

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** The database as the stack uses it, telling when a statement naming `marker` is sent to it. */
function watched(db: Db, marker: string): { db: Db; sent(): Promise<void> } {
  let next = deferred();
  const see = (sql: string) => {
    if (sql.includes(marker)) next.resolve();
  };
  const wrap = (q: Queryable): Queryable => ({
    query: (sql, params) => {
      see(sql);
      return q.query(sql, params);
    },
    exec: (sql) => q.exec(sql),
  });
  return {
    db: {
      ...db,
      query: wrap(db).query,
      transaction: (fn) => db.transaction((tx) => fn(wrap(tx))),
      listen: (channel, onNotify) => db.listen(channel, onNotify),
      close: () => db.close(),
    },
    sent: () => {
      const seen = next.promise;
      return seen.then(() => {
        next = deferred();
      });
    },
  };
}

describe.each(testBackends())('on $name', (backend) => {
  let db: Db;
  let stack: RunningStack;
  let busySent: () => Promise<void>;

  beforeAll(async () => {
    db = await backend.open();
    await db.exec(SMALL_NETWORK_SQL + FUNCTIONS_SQL);
    const w = watched(db, 'test_busy');
    busySent = w.sent;
    stack = await startStack({
      db: w.db,
      migrate: false,
      env: {},
      config: { host: '127.0.0.1', port: 0 },
    });
  }, 60_000);

  afterAll(async () => {
    await stack?.close();
    await db?.close();
    await backend.shutdown();
  });

  const call = (path: string, key: string, token = key) =>
    fetch(`${stack.url}/rest/v1${path}`, {
      headers: { apikey: key, Authorization: `Bearer ${token}` },
    });

  function heartbeat(): Promise<void> {
    const ws = new WebSocket(
      `${stack.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${stack.anonKey}&vsn=2.0.0`,
    );
    return new Promise<void>((resolve, reject) => {
      ws.on('open', () => ws.send(JSON.stringify([null, 'h1', 'phoenix', 'heartbeat', {}])));
      ws.on('message', (data) => {
        const [, ref, , event] = JSON.parse(data.toString()) as unknown[];
        if (ref === 'h1' && event === 'phx_reply') resolve();
      });
      ws.on('error', reject);
    }).finally(() => ws.close());
  }

  it('answers a CORS preflight and a realtime heartbeat while a slow statement runs', async () => {
    let busyAnswered = false;
    const busy = call('/rpc/test_busy?seconds=4', stack.serviceKey).then(async (res) => {
      busyAnswered = true;
      return res.status;
    });
    await busySent();
    const preflight = await fetch(`${stack.url}/rest/v1/stops`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(200);
    await heartbeat();
    expect(busyAnswered).toBe(false);
    expect(await busy).toBe(200);
  });

  it.each([
    ['anon', '3s'],
    ['authenticated', '8s'],
  ])('runs a request as %s under its role statement_timeout (%s)', async (role, expected) => {
    const token =
      role === 'anon' ? stack.anonKey : await signToken(DEV_JWT_SECRET, { role, sub: 'u1' });
    const res = await call('/rpc/test_statement_timeout', stack.anonKey, token);
    expect(res.status).toBe(200);
    expect(await res.json()).toBe(expected);
  });

  if (backend.name.startsWith('PostgreSQL')) {
    it('cancels an anonymous statement after 3 s: 500 with SQLSTATE 57014, as PostgREST answers', async () => {
      const res = await call('/rpc/test_busy?seconds=30', stack.anonKey);
      expect(res.status).toBe(500);
      expect(await res.json()).toEqual({
        code: '57014',
        message: 'canceling statement due to statement timeout',
        details: null,
        hint: null,
      });
      // The connection went back to the pool in a usable state.
      const next = await call('/stops?select=stop_id&stop_id=eq.S1', stack.anonKey);
      expect(await next.json()).toEqual([{ stop_id: 'S1' }]);
    });
  }
});
