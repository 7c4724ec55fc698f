/*
 * Gathers the app's settings into frozen constants, mixing fixed values with those read from
 * `BUILD_SETTINGS` once, when the module loads. The feed addresses join the host to a path that
 * begins with a slash, so the host setting should not end in one.
 */
import { BUILD_SETTINGS } from './buildSettings';

/** The agency's GTFS Realtime feeds. */
export const API_CONFIG = Object.freeze({
  LUMARO_API_KEY: BUILD_SETTINGS.LUMARO_API_KEY,
  ENDPOINTS: Object.freeze({
    TRIP_UPDATES: `${BUILD_SETTINGS.LUMARO_API_HOST}/lumaro/gtfs-rt-tp/beta/v1/TripUpdates`,
    VEHICLE_POSITIONS: `${BUILD_SETTINGS.LUMARO_API_HOST}/lumaro/gtfs-rt-vp/beta/v1/VehiclePositions`,
  }),
});

/** Cache lifetimes in milliseconds. */
export const CACHE_CONFIG = Object.freeze({
  TTL: Object.freeze({
    ROUTES: 86400000,
    STOPS: 86400000,
    STOP_TIMES: 600000,
    TRIP_DETAILS: 86400000,
    TRIP_UPDATES: 30000,
    VEHICLE_POSITIONS: 30000,
    SERVICE_ALERTS: 300000,
    SEARCH_RESULTS: 300000,
    OFFLINE_STALE_THRESHOLD_STATIC_DATA: 172800000,
    OFFLINE_STALE_THRESHOLD_DYNAMIC_DATA: 600000,
  }),
});

/**
 * `Object.freeze` is shallow, so the nested location and intervals are frozen separately.
 */
export const APP_CONFIG = Object.freeze({
  APP_NAME: 'Corvale Transit',
  DEFAULT_LOCATION: Object.freeze({
    latitude: BUILD_SETTINGS.DEFAULT_LATITUDE,
    longitude: BUILD_SETTINGS.DEFAULT_LONGITUDE,
  }),
  UPDATE_INTERVALS: Object.freeze({
    VEHICLE_POSITIONS: 30000,
    TRIP_UPDATES: 10000,
    SERVICE_ALERTS: 3600000,
  }),
});
