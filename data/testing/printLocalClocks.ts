// Prints, from whatever zone this process runs in, the schedule windows of the instants given as
// arguments, their wall clocks in the agency's zone (the first argument) and the device-local
// clock texts of a few local times; the zone tests run it under TZ.
import { agencyWallClock, scheduleWindowAt, setAgencyTimeZone } from '../agencyTime';
import { formatTime } from '../time';

const [zone, ...instants] = process.argv.slice(2);
setAgencyTimeZone(zone);

process.stdout.write(
  JSON.stringify({
    zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    windows: instants.map(Number).map(scheduleWindowAt),
    agencyClocks: instants.map(Number).map((instant) => agencyWallClock(instant)),
    localClock: [formatTime(new Date(2026, 0, 5, 0, 7)), formatTime(new Date(2026, 0, 5, 12, 0))],
  }),
);
