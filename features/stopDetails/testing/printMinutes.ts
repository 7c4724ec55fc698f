// Prints getMinutesUntil over the case tables, for a test that runs it with the process set to
// various time zones: the Toronto table, then the Pacific one read with the agency in Los Angeles.
import { setAgencyTimeZone } from '@/data/agencyTime';

import { getMinutesUntil } from '../departureTime';
import { MINUTE_CASES, PACIFIC_MINUTE_CASES } from './minuteCases';

const minutes = MINUTE_CASES.map(([, instant, text]) => getMinutesUntil(text, Date.parse(instant)));
setAgencyTimeZone('America/Los_Angeles');
const pacific = PACIFIC_MINUTE_CASES.map(([, instant, text]) =>
  getMinutesUntil(text, Date.parse(instant)),
);
process.stdout.write(
  JSON.stringify({ zone: Intl.DateTimeFormat().resolvedOptions().timeZone, minutes, pacific }),
);
