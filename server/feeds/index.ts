export { startFeedServer, type FeedServer, type FeedServerOptions } from './feedServer';
export {
  createFeedRequestListener,
  FEED_PATHS,
  PROTOBUF_TYPE,
  SUBSCRIPTION_KEY_HEADER,
  type FeedHandlerOptions,
} from './feedHandler';
export {
  createFeedSimulator,
  type FeedKind,
  type FeedSimulator,
  type FeedSimulatorOptions,
} from './feedSimulator';
export { DEFAULT_SERVICE_MODEL, type ServiceModelOptions } from './serviceModel';
export {
  clockStartingAt,
  DEV_FEED_KEY,
  FEED_DEFAULTS,
  loadFeedSettings,
  type FeedSettings,
} from './settings';
