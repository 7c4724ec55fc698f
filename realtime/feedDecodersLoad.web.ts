import type * as FeedDecoders from './feedDecoders';

/** The feed decoders' own bundle, fetched on the first feed read. */
export function loadFeedDecoderModule(): Promise<typeof FeedDecoders> {
  return import('./feedDecoders');
}
