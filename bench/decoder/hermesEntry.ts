import './hermesGlobals';

import { initializeProtobuf } from '../../realtime/gtfsRealtimeDecoder';
import { compareOnFeed, type EngineProbe } from './compare';
import { buildLargeFeed, buildSmallFeed } from './feeds';

/*
 * The comparison as one plain script for the Hermes VM: prints one JSON line of figures per feed
 * for the Node driver to show beside its own.
 */

declare const print: (line: string) => void;
declare const gc: () => void;
declare const HermesInternal: {
  getInstrumentedStats(): { js_allocatedBytes: number; js_totalAllocatedBytes: number };
};

const probe: EngineProbe = {
  engine: 'Hermes',
  now: () => Date.now(),
  heapUsed: () => HermesInternal.getInstrumentedStats().js_allocatedBytes,
  totalAllocated: () => HermesInternal.getInstrumentedStats().js_totalAllocatedBytes,
  collect: () => gc(),
};

void initializeProtobuf().then((ready) => {
  if (!ready) throw new Error('schema did not compile');
  for (const feed of [buildLargeFeed(), buildSmallFeed()]) {
    print(`FIGURES ${JSON.stringify(compareOnFeed(feed, probe, 3000))}`);
  }
});
