import { CACHE_CONFIG } from '@/config/appConfig';
import { supabase } from '@/config/supabase';
import { OFFLINE_AGENCY_TIME_ZONE } from '@/storage/schema';

import {
  agencyTimeZone,
  DEFAULT_AGENCY_TIME_ZONE,
  isKnownTimeZone,
  setAgencyTimeZone,
} from './agencyTime';
import { offlineFirstRead } from './offlineFirstRead';

let reading: Promise<string> | null = null;

async function readAgencyTimeZone(): Promise<string> {
  const zone = await offlineFirstRead<string>({
    record: OFFLINE_AGENCY_TIME_ZONE,
    lifetimeMs: CACHE_CONFIG.TTL.ROUTES,
    readWarning: 'Error reading or parsing offline agency time zone:',
    saveWarning: 'Failed to save the agency time zone to offline storage',
    fetch: async () => {
      const { data, error } = await supabase.rpc('get_agency_time_zone');
      if (error) throw error;
      // A backend that names no zone, or one the platform lacks, leaves the default in place.
      return isKnownTimeZone(data)
        ? { value: data, keep: true }
        : { value: DEFAULT_AGENCY_TIME_ZONE, keep: false };
    },
  });
  setAgencyTimeZone(zone);
  return agencyTimeZone();
}

/**
 * The agency's time zone from the backend (agency.txt's agency_timezone), read once per run and
 * kept offline. Never fails: until an answer comes the zone stays America/Toronto, and a failed
 * read is tried again at the next call.
 */
export function loadAgencyTimeZone(): Promise<string> {
  reading ??= readAgencyTimeZone().catch((error: unknown) => {
    console.warn('Could not read the agency time zone:', error);
    reading = null;
    return agencyTimeZone();
  });
  return reading;
}

/** Forgets the zone read (the data were cleared, or another backend is in use). */
export function forgetAgencyTimeZone(): void {
  reading = null;
  setAgencyTimeZone(DEFAULT_AGENCY_TIME_ZONE);
}
