// The feed decoders, in a module of their own: the feed service loads it (and protobufjs with its
// compiled schema) when it first reads a feed, not with the screens that only list routes or stops.
export { decodeFeedMessage, initializeProtobuf } from './gtfsRealtimeDecoder';
export { decodeTripUpdatesForStops } from './tripUpdateScan';
