/**
 * Writes the sample Corvale feed as a folder or, when the target ends in ".zip", a zip file.
 *   tsx server/gtfs/sample/cli.ts <folder|file.zip> [--seed TEXT] [--scale N]
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import { generateSampleFeed } from './sampleFeed';
import { csvChunks, writeFeedFolder } from './writeFeed';
import { writeZip } from './zipWriter';

const USAGE = 'Usage: tsx server/gtfs/sample/cli.ts <folder|file.zip> [--seed TEXT] [--scale N]';

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    options: {
      seed: { type: 'string' },
      scale: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    allowPositionals: true,
  });
  // Exactly one target is needed. Asking for help exits with 0; a missing or surplus target prints
  // the same usage but exits with 2, so a calling script can tell the two apart.
  if (values.help || positionals.length !== 1) {
    console.log(USAGE);
    process.exitCode = values.help ? 0 : 2;
    return;
  }
  // Without --scale the factor is 1, which gives a radius of 32 blocks and only the named routes.
  const scale = values.scale === undefined ? 1 : Number(values.scale);
  const target = path.resolve(positionals[0]);
  const started = Date.now();
  const feed = generateSampleFeed({ seed: values.seed, scale });
  if (target.toLowerCase().endsWith('.zip')) {
    await writeZip(
      target,
      feed.files.map((file) => ({ name: file.name, chunks: csvChunks(file) })),
    );
  } else {
    await writeFeedFolder(feed.files, target);
  }
  const { network } = feed;
  // Shapes are stored per route and direction, so the points of both directions are counted.
  const shapePoints = [...network.shapes.values()].reduce((sum, points) => sum + points.length, 0);
  const stopTimes = feed.trips.reduce((sum, trip) => sum + trip.pattern.stops.length, 0);
  console.log(
    `Wrote ${target}: ${network.routes.length} routes, ${network.stops.length} stops, ` +
      `${shapePoints} shape points, ${feed.trips.length} trips, ${stopTimes} stop times ` +
      `in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

// parseArgs throws on an unknown option. Inside the async main that becomes a rejection, so it
// ends here with its message and exit code 1, just like a failed write.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
