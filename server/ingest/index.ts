export {
  createIngestJob,
  type FeedOutcome,
  type IngestJob,
  type IngestJobOptions,
} from './ingestJob';
export {
  decodeTripUpdates,
  decodeVehiclePositions,
  type DecodedFeed,
  type FeedName,
  type StopTimeUpdateRow,
  type TripRunRow,
  type VehicleRow,
} from './feedDecoding';
export { FeedFetchError, fetchFeed, type FetchFailure } from './feedFetch';
export { INGEST_DEFAULTS, loadIngestSettings, type IngestSettings } from './settings';
export { recordFeedFailure, writeFeedState, type WriteHooks } from './stateWriter';
