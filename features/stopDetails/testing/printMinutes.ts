// Prints getMinutesUntil over the case table, for a test that runs it with the process set to
// various time zones.
import { getMinutesUntil } from '../departureTime';
import { MINUTE_CASES } from './minuteCases';

const minutes = MINUTE_CASES.map(([, instant, text]) => getMinutesUntil(text, Date.parse(instant)));
process.stdout.write(
  JSON.stringify({ zone: Intl.DateTimeFormat().resolvedOptions().timeZone, minutes }),
);
