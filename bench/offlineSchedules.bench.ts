/**
 * How much of the key-value store the saved timetables of favourite stops take: the 20 busiest
 * stops of the sample network (stations included, whose timetables hold every platform's
 * calls) starred, their timetables saved at 08:15 on a Wednesday, and the stored texts measured
 * against Android's limits (about 2 MB per entry, 6 MB in all by default).
 *
 *   npx tsx bench/offlineSchedules.bench.ts [--stops 20] [--at 2026-06-18T00:05:00-04:00]
 *
 * Just after midnight the window is longest (nearly two whole service days): the largest figures.
 */
import { parseArgs } from 'node:util';

import { seedSampleNetwork } from '../server/gtfs/sample/seedSampleNetwork';
import { startStack } from '../server/stack';
import { installDeviceShims } from './stopDetails/deviceShims';
import memoryStorage from './stopDetails/memoryStorage';
import { now as clock } from './stopDetails/shiftedClock';

const { values: args } = parseArgs({
  options: { stops: { type: 'string', default: '20' }, at: { type: 'string' } },
});
const STOPS = Number(args.stops);
const AT = args.at ? Date.parse(args.at) : clock();
const ENTRY_LIMIT = 2 * 1024 * 1024;
const TOTAL_LIMIT = 6 * 1024 * 1024;

// AsyncStorage keeps UTF-16 text in SQLite; the figures count characters and UTF-8 bytes.
const utf8 = (text: string) => Buffer.byteLength(text, 'utf8');
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

async function main() {
  const stack = await startStack({ memory: true, config: { host: '127.0.0.1', port: 0 } });
  try {
    await seedSampleNetwork(stack.db, { now: new Date(AT) });
    await stack.reloadCatalog();
    // The busiest by the procedure's own answer over two service days: a station lists the
    // calls at all its platforms.
    const at = new Date(AT);
    const { rows } = await stack.db.query<{ stop_id: string; calls: number }>(
      `select s.stop_id, (select count(*) from public.get_scheduled_stop_times(s.stop_id,
         $2::timestamptz, $2::timestamptz + interval '40 hours'))::int as calls
       from public.stops s order by calls desc, s.stop_id limit $1`,
      [STOPS, at.toISOString()],
    );

    process.env.EXPO_PUBLIC_SUPABASE_URL = stack.url;
    process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = stack.anonKey;
    installDeviceShims();
    /* eslint-disable @typescript-eslint/no-require-imports -- loaded after the settings above */
    const schedules =
      require('../data/offlineSchedules') as typeof import('../data/offlineSchedules');
    const records = require('../data/offlineRecords') as typeof import('../data/offlineRecords');
    const schema = require('../storage/schema') as typeof import('../storage/schema');
    /* eslint-enable @typescript-eslint/no-require-imports */

    // As a refresh pass saves them, but at the benchmark's instant rather than the machine's.
    const started = performance.now();
    for (const { stop_id } of rows) {
      const saved = await schedules.fetchSavedSchedule(stop_id, AT);
      await records.saveOfflineRecord(schema.offlineStopScheduleEntry(stop_id), saved, AT);
    }
    const seconds = (performance.now() - started) / 1000;

    const keys = (await memoryStorage.getAllKeys()).filter((key) =>
      key.startsWith('offline:stop_schedule:'),
    );
    let total = 0;
    let largest = 0;
    const lines: string[] = [];
    for (const key of keys.sort()) {
      const text = (await memoryStorage.getItem(key)) ?? '';
      const record = await schedules.readSavedSchedule(key.slice('offline:stop_schedule:'.length));
      const size = utf8(key) + utf8(text);
      total += size;
      largest = Math.max(largest, size);
      lines.push(
        `  ${key.padEnd(48)} ${String(record?.data.departures.length ?? 0).padStart(4)} calls  ${kb(size).padStart(9)}`,
      );
    }
    console.log(lines.join('\n'));
    console.log(
      `${keys.length} stops saved in ${seconds.toFixed(1)} s: ${kb(total)} in all, ` +
        `${kb(total / Math.max(1, keys.length))} a stop on average, the largest ${kb(largest)} ` +
        `(${((largest / ENTRY_LIMIT) * 100).toFixed(1)} % of a 2 MB entry; ` +
        `${((total / TOTAL_LIMIT) * 100).toFixed(1)} % of 6 MB)`,
    );
    if (keys.length !== rows.length) throw new Error(`${rows.length - keys.length} stops unsaved`);
  } finally {
    await stack.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
