// The Hermes figures of the real-time benchmark again, from inputs a run kept
// (BENCH_KEEP_HERMES_INPUT=<dir>), after a change to the app's read functions:
//   npx tsx bench/realtimeBackend/hermesAgain.ts <dir>
import { hermesFigures, readHermesInput } from './hermes';

async function main(): Promise<void> {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: hermesAgain.ts <dir of kept inputs>');
  const figures = await hermesFigures(readHermesInput(dir));
  console.log(typeof figures === 'string' ? figures : JSON.stringify(figures, null, 2));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
