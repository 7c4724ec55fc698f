/** The GTFS importer and the sample Corvale network. */
export { importGtfs, importGtfsFeed, hasGtfsData, formatSummary } from './importFeed';
export type { GtfsImportOptions, GtfsImportSummary, ImportTarget } from './importFeed';
export { GtfsImportError } from './issues';
export { openFeedSource, FeedSourceError, type FeedSource } from './feedSource';
export { lineProgress, terminalProgress, silentProgress, type ImportProgress } from './progress';
export { CORVALE_CENTRE } from './sample/city';
export {
  generateSampleFeed,
  DEFAULT_SEED,
  type SampleFeed,
  type SampleFeedOptions,
} from './sample/sampleFeed';
export {
  seedSampleNetwork,
  sampleFeedSource,
  type SeedSampleNetworkOptions,
  type SeedSampleNetworkResult,
} from './sample/seedSampleNetwork';
export { writeFeedFolder } from './sample/writeFeed';
export { writeZip } from './sample/zipWriter';
