// Before protobufjs, which needs a TextDecoder as it loads.
import './textDecoderFallback';
import { Namespace, parse, Type, type IConversionOptions, type NamespaceBase } from 'protobufjs';

import { toTree, treePlanOf, type TreePlan } from './feedTree';
import type { FeedMessage } from './gtfsRealtime.types';
import { GTFS_REALTIME_PROTO } from './gtfsRealtimeSchema';

export const NOT_INITIALIZED_MESSAGE = 'Protobuf not initialized. Call initializeProtobuf first.';
export const DECODE_ERROR_MESSAGE = 'Error decoding protobuf message';

/** A feed response body: the raw bytes, however the HTTP client hands them over. */
export type FeedBytes = ArrayBuffer | ArrayBufferView;

/** A compiled message type with its conversion to the tree. */
export interface CompiledMessage {
  type: Type;
  plan: TreePlan;
}

/** The compiled message types the decoders need. */
export interface CompiledFeedTypes {
  feedMessage: CompiledMessage;
  feedHeader: CompiledMessage;
  feedEntity: CompiledMessage;
}

/**
 * The tree's conversion rules as protobufjs `toObject` options (what `toTree` applies, and what
 * other protobufjs-based decoders must use to produce the same tree).
 */
export const FEED_CONVERSION_OPTIONS: Readonly<IConversionOptions> = Object.freeze({
  longs: String,
  enums: String,
  bytes: String,
  defaults: false,
  arrays: false,
  objects: false,
  oneofs: false,
});

let compiled: CompiledFeedTypes | null = null;

/**
 * Compiles the schema once per process. Resolves to false (and stays uninitialised) when the
 * schema does not compile; it never rejects.
 */
export async function initializeProtobuf(): Promise<boolean> {
  if (compiled) return true;
  try {
    const { root } = parse(GTFS_REALTIME_PROTO);
    root.resolveAll();
    const plans = new Map<Type, TreePlan>();
    const compile = (name: string): CompiledMessage => {
      const type = root.lookupType(`transit_realtime.${name}`);
      return { type, plan: treePlanOf(type, plans) };
    };
    const types: CompiledFeedTypes = {
      feedMessage: compile('FeedMessage'),
      feedHeader: compile('FeedHeader'),
      feedEntity: compile('FeedEntity'),
    };
    setUpCodecs(root);
    compiled = types;
    return true;
  } catch (error) {
    console.error('Failed to initialize Protobuf:', error);
    compiled = null;
    return false;
  }
}

/** Generates every codec now rather than on the first feed. */
function setUpCodecs(namespace: NamespaceBase): void {
  for (const nested of namespace.nestedArray) {
    if (nested instanceof Type) nested.setup();
    if (nested instanceof Namespace) setUpCodecs(nested);
  }
}

/**
 * The compiled types, for the decoders in this folder. Logs and throws the not-initialised
 * error when `initializeProtobuf` has not succeeded.
 */
export function requireCompiledFeedTypes(): CompiledFeedTypes {
  if (!compiled) {
    console.error(NOT_INITIALIZED_MESSAGE);
    throw new Error(NOT_INITIALIZED_MESSAGE);
  }
  return compiled;
}

/** A plain byte view of the body (never a Node Buffer, so both decoders read it alike). */
export function toFeedBytes(buffer: FeedBytes): Uint8Array {
  // Tagged rather than `instanceof`, which fails for buffers made in another realm.
  if (Object.prototype.toString.call(buffer) === '[object ArrayBuffer]') {
    return new Uint8Array(buffer as ArrayBuffer);
  }
  if (ArrayBuffer.isView(buffer)) {
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }
  throw new TypeError('A feed body must be an ArrayBuffer or a byte view');
}

/** Logs the underlying failure and throws the one error callers see. */
export function failDecoding(error: unknown): never {
  console.error(`${DECODE_ERROR_MESSAGE}:`, error);
  throw new Error(DECODE_ERROR_MESSAGE);
}

/**
 * Decodes one `transit_realtime.FeedMessage` into the plain tree. Throws the not-initialised
 * error before `initializeProtobuf` has succeeded, and "Error decoding protobuf message" for
 * any body that does not decode (truncated, malformed, a required field missing).
 */
export function decodeFeedMessage(buffer: FeedBytes): FeedMessage {
  const { feedMessage } = requireCompiledFeedTypes();
  try {
    return decodeToTree(feedMessage, toFeedBytes(buffer)) as unknown as FeedMessage;
  } catch (error) {
    return failDecoding(error);
  }
}

/** Decodes one message of a compiled type into its tree; throws protobufjs's errors. */
export function decodeToTree(
  compiled: CompiledMessage,
  bytes: Uint8Array,
): Record<string, unknown> {
  return toTree(compiled.plan, compiled.type.decode(bytes));
}
