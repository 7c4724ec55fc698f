import '../decoder/hermesGlobals';
import './hermesTimers';

// Modules the bundler makes of the inputs captured from the stack (hermes.ts).
/* eslint-disable import/no-unresolved */
import tripUpdatesFeed from 'bench-bytes:tripUpdates';
import vehiclePositionsFeed from 'bench-bytes:vehiclePositions';
import queryText from 'bench-text:query';
import stopAnswer from 'bench-text:stopAnswer';
import vehiclesAnswer from 'bench-text:vehiclesAnswer';
/* eslint-enable import/no-unresolved */

import { fetchBackendTripUpdates, fetchBackendVehicles } from '../../realtime/backendRealtime';
import { toTripUpdateRecord, toVehiclePositionRecord } from '../../realtime/feedRecords';
import { decodeFeedMessage, initializeProtobuf } from '../../realtime/gtfsRealtimeDecoder';
import { decodeTripUpdatesForStops } from '../../realtime/tripUpdateScan';
import { setAnswer } from './supabaseStub';

/*
 * One refresh of the busiest stop's screen, as the app's main thread does it, for each source:
 * the backend's two answers (JSON, validation, records, through the app's own read functions)
 * and the direct read's two whole feeds (the stop's trip updates picked out, the routes'
 * vehicles from the full decode). Prints one JSON line of figures.
 */

declare const print: (line: string) => void;

interface Query {
  stopId: string;
  tripIds: string[];
  routeIds: string[];
}
const query = JSON.parse(queryText) as Query;
setAnswer('get_stop_realtime', stopAnswer);
setAnswer('get_route_vehicles', vehiclesAnswer);

/** Median milliseconds of one call; calls are batched so the clock's millisecond is small beside them. */
async function medianMs(run: () => Promise<number>): Promise<{ ms: number; records: number }> {
  let records = 0;
  let batch = 1;
  for (;;) {
    const start = Date.now();
    for (let i = 0; i < batch; i += 1) records = await run();
    if (Date.now() - start >= 20 || batch >= 4096) break;
    batch *= 2;
  }
  const samples: number[] = [];
  const begin = Date.now();
  while (samples.length < 5 || (Date.now() - begin < 3000 && samples.length < 40)) {
    const start = Date.now();
    for (let i = 0; i < batch; i += 1) await run();
    samples.push((Date.now() - start) / batch);
  }
  samples.sort((a, b) => a - b);
  return { ms: samples[Math.floor(samples.length / 2)], records };
}

async function main(): Promise<void> {
  if (!(await initializeProtobuf())) throw new Error('schema did not compile');
  const routes = new Set(query.routeIds);
  const backendStop = await medianMs(async () => {
    const read = await fetchBackendTripUpdates({
      stopIds: [query.stopId],
      tripIds: query.tripIds,
      routeIds: null,
    });
    return read.updates.length + (read.vehicles?.length ?? 0);
  });
  const backendVehicles = await medianMs(
    async () => (await fetchBackendVehicles(query.routeIds)).length,
  );
  const directStop = await medianMs(async () => {
    const selection = decodeTripUpdatesForStops(tripUpdatesFeed, {
      stopIds: [query.stopId],
      tripIds: query.tripIds,
    });
    return selection.entities.map((entity) =>
      toTripUpdateRecord(entity.tripUpdate!, selection.header.timestamp),
    ).length;
  });
  const directVehicles = await medianMs(async () => {
    let kept = 0;
    for (const entity of decodeFeedMessage(vehiclePositionsFeed).entity ?? []) {
      if (toVehiclePositionRecord(entity, routes)) kept += 1;
    }
    return kept;
  });
  print(`FIGURES ${JSON.stringify({ backendStop, backendVehicles, directStop, directVehicles })}`);
}

main().catch((error: unknown) => print(`ERROR ${String(error)}`));
