// Prints, from whatever zone this process runs in, the schedule windows of the instants given as
// arguments and the device-local clock texts of a few local times; the zone tests run it under TZ.
import { scheduleWindowAt } from '../agencyTime';
import { formatTime } from '../time';

const instants = process.argv.slice(2).map(Number);

process.stdout.write(
  JSON.stringify({
    zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    windows: instants.map(scheduleWindowAt),
    localClock: [formatTime(new Date(2026, 0, 5, 0, 7)), formatTime(new Date(2026, 0, 5, 12, 0))],
  }),
);
