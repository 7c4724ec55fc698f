/**
 * REST throughput and latency of the local stack: a 1000-row select and the routes-at-a-stop
 * embed, sent over HTTP with the anon key, on embedded PGlite and (when its binaries are
 * installed) a throwaway PostgreSQL 15.
 *
 *   npx tsx bench/rest.bench.ts [--seconds 5] [--concurrency 8]
 */
import { applyMigrations, openDatabase, type Db } from '../server/db';
import { openPostgres } from '../server/db/postgresDb';
import { postgresAvailable, startPostgres } from '../server/db/testing/startPostgres';
import { startStack, type RunningStack } from '../server/stack';

const args = process.argv.slice(2);
/**
 * Looks for the flag as its own argument and reads the one after it, so `--seconds 10` gives 10,
 * while `--seconds=10` is not matched and leaves the fallback.
 */
const option = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const SECONDS = option('seconds', 5);
const CONCURRENCY = option('concurrency', 8);

// 4000 stops, 40 routes of 4 shapes, 1600 trips of 25 calls: stop S1 has 200 calls.
const NETWORK_SQL = `
insert into public.routes (route_id, route_short_name, route_long_name, route_type, route_color, route_text_color)
select 'R' || r, r::text, 'Route ' || r, 3, 'C8102E', 'FFFFFF' from generate_series(1, 40) r;
insert into public.stops (stop_id, stop_code, stop_name, stop_lat, stop_lon)
select 'S' || s, (1000 + s)::text, 'Stop ' || s, 45 + s * 0.0001, -75 - s * 0.0001 from generate_series(1, 4000) s;
insert into public.calendar values ('WK', 1, 1, 1, 1, 1, 1, 1, '2026-01-01', '2027-12-31');
insert into public.trips (route_id, service_id, trip_id, direction_id, shape_id)
select 'R' || (t % 40 + 1), 'WK', 'T' || t, t % 2, 'SH' || (t % 160) from generate_series(1, 1600) t;
insert into public.stop_times (trip_id, arrival_time, departure_time, stop_id, stop_sequence)
select 'T' || t,
       to_char(interval '5 hours' + (t * 30 + q * 90) * interval '1 second', 'HH24:MI:SS'),
       to_char(interval '5 hours' + (t * 30 + q * 90 + 20) * interval '1 second', 'HH24:MI:SS'),
       'S' || (case when q = 1 and t % 8 = 0 then 1 else ((t % 40) * 100 + q) % 4000 + 1 end), q
from generate_series(1, 1600) t, generate_series(1, 25) q;
analyze;
`;

/**
 * Both paths are requested exactly as written. S1 gets a call only from the first call of each
 * trip whose number divides by 8, so 1600 / 8 = 200 rows match the second query; the seed's other
 * branch starts at S2.
 */
const QUERIES = {
  'select 1000 stops': '/rest/v1/stops?select=*&limit=1000',
  'embed routes at a stop':
    '/rest/v1/stop_times?select=stop_id,trips!inner(route_id,routes!inner(route_short_name,route_long_name,route_color,route_text_color,route_type))&stop_id=eq.S1',
};

/**
 * The percentiles are in milliseconds; the byte count is the body of the last warm-up response,
 * not a sum over the run.
 */
interface Figures {
  requests: number;
  perSecond: number;
  p50: number;
  p95: number;
  bytes: number;
}

async function measure(stack: RunningStack, path: string): Promise<Figures> {
  const headers = {
    apikey: stack.anonKey,
    Authorization: `Bearer ${stack.anonKey}`,
    'Accept-Profile': 'public',
  };
  const url = `${stack.url}${path}`;
  // Warm up the plans and the connection pool.
  let bytes = 0;
  for (let i = 0; i < 20; i += 1)
    bytes = (await (await fetch(url, { headers })).arrayBuffer()).byteLength;
  const latencies: number[] = [];
  const until = performance.now() + SECONDS * 1000;
  const start = performance.now();
  // Each worker sends its next request only once the last body is read, so at most CONCURRENCY
  // requests are in flight. One bad status rejects the whole measurement.
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      // The deadline is checked only before a request starts, so those already under way at that
      // moment still finish and count.
      while (performance.now() < until) {
        const t0 = performance.now();
        const res = await fetch(url, { headers });
        if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status} ${await res.text()}`);
        // The body is read before the clock stops, so a latency covers the whole transfer and not
        // just the headers.
        await res.arrayBuffer();
        latencies.push(performance.now() - t0);
      }
    }),
  );
  // Real elapsed time, since the last requests can run past SECONDS; dividing by the nominal
  // length would overstate the rate.
  const elapsed = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  // Needs the sorted list. With 200 latencies, 0.95 picks index 190; the cap keeps the index
  // within the list.
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return {
    requests: latencies.length,
    perSecond: latencies.length / elapsed,
    p50: at(0.5),
    p95: at(0.95),
    bytes,
  };
}

/**
 * Expects a database already migrated and still without the network's rows, as the stack is
 * started with migrations off. The caller opened the database and closes it.
 */
async function benchOn(name: string, db: Db): Promise<void> {
  await db.exec(NETWORK_SQL);
  const stack = await startStack({
    db,
    migrate: false,
    env: {},
    config: { host: '127.0.0.1', port: 0 },
  });
  try {
    for (const [label, path] of Object.entries(QUERIES)) {
      const f = await measure(stack, path);
      console.log(
        `${name.padEnd(14)} ${label.padEnd(24)} ${f.perSecond.toFixed(0).padStart(6)} req/s   p50 ${f.p50.toFixed(1).padStart(6)} ms   p95 ${f.p95
          .toFixed(1)
          .padStart(6)} ms   (${f.requests} requests, ${(f.bytes / 1024).toFixed(0)} KiB each)`,
      );
    }
  } finally {
    await stack.close();
  }
}

async function main(): Promise<void> {
  console.log(`REST benchmark: ${SECONDS} s per query, ${CONCURRENCY} requests in flight\n`);
  const pglite = await openDatabase({ memory: true });
  try {
    await applyMigrations(pglite);
    await benchOn('PGlite', pglite);
  } finally {
    await pglite.close();
  }
  // Missing binaries are no failure: the PGlite figures are already printed and the script ends
  // normally.
  if (!postgresAvailable()) {
    console.log('PostgreSQL 15: skipped (no server binaries in /usr/lib/postgresql/15/bin)');
    return;
  }
  const server = await startPostgres();
  try {
    const db = await openPostgres({ databaseUrl: server.databaseUrl });
    // The inner block closes the connection before the outer one stops the server, which is
    // stopped even if opening the database fails.
    try {
      await applyMigrations(db);
      await benchOn('PostgreSQL 15', db);
    } finally {
      await db.close();
    }
  } finally {
    await server.stop();
  }
}

// The non-zero exit code is what lets bench/run.ts count this script as failed.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
