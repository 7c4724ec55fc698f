// Kept apart from the other local-stack defaults: only a build that reads the feeds directly
// loads this module, so a backend build does not carry the key.

/** The local feed simulator's development subscription key. */
export const LOCAL_STACK_FEED_KEY = '0123456789abcdef0123456789abcdef';
