// Prints, from whatever zone this process runs in, the prediction table's results and the stop
// times built from trip updates; the zone tests run it under TZ and compare with their own run.
import { calculateStopPredictions } from '../predictions';
import { stopTimesFromTripUpdates } from '../tripUpdateStopTimes';

import { BUILT_STOP_TIME_CASES, PREDICTION_CASES, STOP_TIME, tripUpdate } from './predictionCases';

async function main(): Promise<void> {
  const predictions = [];
  for (const [, stopTime, update] of PREDICTION_CASES) {
    predictions.push(
      await calculateStopPredictions([{ ...STOP_TIME, ...stopTime }], update ? [update] : []),
    );
  }
  const update = tripUpdate([
    { stop_sequence: 3, stop_id: 'S1', arrival_delay: 120, departure_delay: 150 },
  ]);
  const builtStopTimes = BUILT_STOP_TIME_CASES.map(([, instant, zone]) =>
    stopTimesFromTripUpdates([update], 'S1', instant, zone),
  );
  process.stdout.write(
    JSON.stringify({
      zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      predictions,
      builtStopTimes,
    }),
  );
}

void main();
