import type * as FeedDecoders from './feedDecoders';

/**
 * The feed decoders' modules. A phone's bundle holds them already; required here, they (and
 * protobufjs) still run only at the first feed read rather than at start.
 */
export function loadFeedDecoderModule(): Promise<typeof FeedDecoders> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve().then(() => require('./feedDecoders') as typeof FeedDecoders);
}
