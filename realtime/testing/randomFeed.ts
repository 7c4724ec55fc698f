/*
 * Builds a feed as a tree of closures and then runs them against one Writer. The builders choose
 * which fields a message has, shuffle them and return functions that each write a field with its
 * tag; randomFeed gathers the top-level ones and emits them in turn. Random draws happen in both
 * phases, since many scalar values are picked only while writing. All draws come from one
 * generator, so a feed is repeatable from its seed and options, and adding, removing or reordering
 * a draw changes everything after it.
 */
import { Writer } from 'protobufjs';

/*
 * Seeded random GTFS Realtime feeds for the decoder tests, written straight to the wire with
 * protobufjs's Writer so that they can hold what no schema-bound encoder writes: fields of the
 * full published schema (and of revisions newer than the reference bindings), extensions,
 * groups, fields in any order, repeated copies of non-repeated fields, known fields sent with
 * the wrong wire type, and required fields left out.
 */

export interface Random {
  /** A number in [0, 1). */
  next(): number;
  /** An integer in [0, n). */
  int(n: number): number;
  /**
   * With a source in [0, 1), a probability of 0 is never met and 1 always is. The seeded version
   * spends a draw even then.
   */
  chance(probability: number): boolean;
  /**
   * Expects a non-empty list; the seeded version returns undefined for an empty one, despite the
   * type.
   */
  pick<T>(values: readonly T[]): T;
}

/** mulberry32: small, fast, and the same sequence on every engine. */
export function seededRandom(seed: number): Random {
  // Reduces the seed to an unsigned 32-bit number: -1 becomes 4294967295, and integer seeds 2^32
  // apart give the same sequence.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product exactly; a plain `*` could exceed 2^53 and
    // round them away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift to unsigned comes before the division by 2^32, so the result is never negative and
    // stays below 1, which keeps `int` and `pick` inside their bounds.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n) => Math.floor(next() * n),
    chance: (probability) => next() < probability,
    pick: (values) => values[Math.floor(next() * values.length)],
  };
}

/** The required fields of the app's schema, by their proto names. */
export const REQUIRED_FIELDS = [
  'header',
  'gtfs_realtime_version',
  'id',
  'trip',
  'latitude',
  'longitude',
  'text',
] as const;
export type RequiredField = (typeof REQUIRED_FIELDS)[number];

export interface FeedOptions {
  /**
   * Inclusive bound on the drawn count. An entity made to lack a required field comes on top, so 8
   * can yield 9.
   */
  maxEntities: number;
  /** Stop and route ids to draw from, so that filters find something. */
  stopIds: readonly string[];
  routeIds: readonly string[];
  /** Add fields the app's schema lacks: newer revisions and extensions (with groups). */
  extras: boolean;
  /** Write each message's fields in random order. */
  shuffle: boolean;
  /** Emit feed_version, which the reference bindings do not know. */
  feedVersion: boolean;
  /** Leave this required field out of one message. */
  omit?: RequiredField;
  /** Chance that a known field goes out with another wire type. */
  mislabel: number;
  /** Chance that a field of a message is written twice. */
  duplicate: number;
  /** Chance that an extension is a group nested about a hundred deep (the decoder's limit). */
  deepGroups: number;
}

/**
 * With these, known fields keep their own wire type and nothing is duplicated on purpose; tests
 * opt in to those through overrides.
 */
export const DEFAULT_FEED_OPTIONS: FeedOptions = {
  maxEntities: 8,
  stopIds: ['S1', 'S2', 'S10', 'Gare Côte-Vertu', '🚏7'],
  routeIds: ['7', '95', '10', 'N1'],
  extras: true,
  shuffle: true,
  feedVersion: true,
  mislabel: 0,
  duplicate: 0,
  deepGroups: 0,
};

/**
 * Writes one whole field, tag included, and depends on no neighbour. That is what lets `fields`
 * reorder emits or list the same one twice.
 */
type Emit = (w: Writer) => void;

/**
 * Shared by all builders of one feed, so whatever applies to a single entity, such as the field to
 * omit, has to travel as an argument instead.
 */
interface Gen {
  rng: Random;
  options: FeedOptions;
}

const VARINT = 0;
const FIXED64 = 1;
const BYTES = 2;
const GROUP_START = 3;
const GROUP_END = 4;
const FIXED32 = 5;

/**
 * Field 2 with BYTES gives (2 << 3) | 2 = 18. The final shift keeps the key unsigned, as `<<`
 * works on signed 32-bit numbers.
 */
const key = (field: number, wireType: number) => ((field << 3) | wireType) >>> 0;
const tag = (w: Writer, field: number, wireType: number) => w.uint32(key(field, wireType));

/**
 * Includes an empty string, which is present on the wire yet equals the default, and non-ASCII
 * texts, whose byte length differs from their string length.
 */
const TEXTS = [
  '',
  'a',
  '2.0',
  'Gare Côte-Vertu',
  'Zoë’s stop – quai 2',
  '🚌 express',
  '北站',
  'x'.repeat(70),
  'Très long libellé accentué pour franchir soixante-quatre octets, é è à ç ô û',
];
/**
 * Negative int32 values are sign-extended to 64 bits on the wire and take ten bytes, so they
 * exercise the longest varints.
 */
const INT32S = [0, 1, -1, 30, -45, 120, 3600, -3600, 2147483647, -2147483648];
const UINT32S = [0, 1, 2, 7, 31, 128, 65535, 4294967295];
/**
 * Kept as strings because a Number cannot hold them all: 9007199254740993 is 2^53 + 1 and would
 * round to an even neighbour.
 */
const UINT64S = ['0', '1', '1766400000', '4294967296', '9007199254740993', '18446744073709551615'];
const INT64S = [
  '0',
  '-1',
  '1766400123',
  '-1766400123',
  '9223372036854775807',
  '-9223372036854775808',
];
/**
 * The coordinates have no exact 32-bit form, so a decoder must return the rounded float and not
 * the literal. NaN and -0 also need a comparison other than `===`.
 */
const SPECIAL_FLOATS = [0, -0, 1.5, -73.567256, 45.501689, Number.NaN, Number.POSITIVE_INFINITY];

// Enumeration numbers: the app's, those only newer revisions define, and unknown ones.
const ENUMS = {
  incrementality: [0, 1, 2],
  stopRelationship: [0, 1, 2, 3, 9],
  tripRelationship: [0, 1, 2, 3, 4, 5, 6, 7, 8, 40],
  stopStatus: [0, 1, 2, 5],
  congestion: [0, 1, 2, 3, 4, 11],
  occupancy: [0, 1, 2, 3, 4, 5, 6, 7, 8, 99],
  cause: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 0, 13],
  effect: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 0],
  severity: [1, 2, 3, 4],
};

function randomFloat(g: Gen): number {
  // Outside the special values the range is [-180, 180), also for latitudes, so positions need not
  // be real places.
  return g.rng.chance(0.15) ? g.rng.pick(SPECIAL_FLOATS) : (g.rng.next() - 0.5) * 360;
}

/** A value of another wire type under a known field number. */
function mislabelled(g: Gen, field: number, wireType: number): Emit {
  // The field's own wire type is removed, so the result is wrong for certain. GROUP_END is not a
  // candidate, as a lone end tag would break the framing of the message around it.
  const others = [VARINT, FIXED64, BYTES, FIXED32, GROUP_START].filter((t) => t !== wireType);
  return unknownField(g, field, g.rng.pick(others));
}

/**
 * Whether to mislabel is settled while building, but `write` runs at emit time. Testing the option
 * before drawing means that a rate of 0 spends no random number.
 */
function scalar(g: Gen, field: number, wireType: number, write: (w: Writer) => void): Emit {
  if (g.options.mislabel > 0 && g.rng.chance(g.options.mislabel)) {
    return mislabelled(g, field, wireType);
  }
  return (w) => {
    w.uint32(key(field, wireType));
    write(w);
  };
}

/**
 * `??` lets a given empty string through. Without a value the text is picked on writing, so an
 * emit listed twice can write two different texts, whereas a given value repeats.
 */
const text = (g: Gen, field: number, value?: string) =>
  scalar(g, field, BYTES, (w) => w.string(value ?? g.rng.pick(TEXTS)));
const int32 = (g: Gen, field: number, value?: number) =>
  scalar(g, field, VARINT, (w) => w.int32(value ?? g.rng.pick(INT32S)));
const uint32 = (g: Gen, field: number) =>
  scalar(g, field, VARINT, (w) => w.uint32(g.rng.pick(UINT32S)));
const uint64 = (g: Gen, field: number) =>
  scalar(g, field, VARINT, (w) => w.uint64(g.rng.pick(UINT64S)));
const int64 = (g: Gen, field: number) =>
  scalar(g, field, VARINT, (w) => w.int64(g.rng.pick(INT64S)));
const bool = (g: Gen, field: number) => scalar(g, field, VARINT, (w) => w.bool(g.rng.chance(0.5)));
const float = (g: Gen, field: number) => scalar(g, field, FIXED32, (w) => w.float(randomFloat(g)));
const double = (g: Gen, field: number) =>
  scalar(g, field, FIXED64, (w) => w.double(g.rng.next() * 1e6));
const enumeration = (g: Gen, field: number, values: readonly number[]) =>
  scalar(g, field, VARINT, (w) => w.int32(g.rng.pick(values)));

/**
 * The children are already built when this runs, so a mislabelled message still has used up their
 * draws. The rate is a quarter of that for scalars (0.2 becomes 0.05), because replacing a message
 * loses everything beneath it.
 */
function message(g: Gen, field: number, fields: Emit[]): Emit {
  if (g.options.mislabel > 0 && g.rng.chance(g.options.mislabel / 4)) {
    return mislabelled(g, field, BYTES);
  }
  return (w) => {
    // `fork` collects the children apart and `ldelim` then puts their byte length in front, as the
    // length is unknown until they are written.
    w.uint32(key(field, BYTES)).fork();
    for (const emit of fields) emit(w);
    w.ldelim();
  };
}

/** A group nested `levels` deep around nothing. */
function deepGroup(field: number, levels: number): Emit {
  return (w) => {
    for (let i = 0; i < levels; i += 1) tag(w, field + i, GROUP_START);
    // End tags go in reverse, each with the number of the group it closes: for field 1000 and two
    // levels, start 1000, start 1001, end 1001, end 1000.
    for (let i = levels - 1; i >= 0; i -= 1) tag(w, field + i, GROUP_END);
  };
}

/** Any field number with any wire type, as an unknown field (groups nest a little). */
function unknownField(g: Gen, field: number, wireType: number, depth = 0): Emit {
  // Unlike the known scalars, values are drawn here, before the closure is returned, so a
  // duplicate of an unknown field repeats the same bytes.
  switch (wireType) {
    case VARINT: {
      const value = g.rng.pick(UINT64S);
      return (w) => w.uint32(key(field, VARINT)).uint64(value);
    }
    case FIXED64: {
      const value = g.rng.next();
      return (w) => w.uint32(key(field, FIXED64)).double(value);
    }
    case FIXED32: {
      const value = g.rng.int(2 ** 32);
      return (w) => w.uint32(key(field, FIXED32)).fixed32(value);
    }
    case GROUP_START: {
      // The depth check ends the recursion: groups at depth 0 and 1 hold up to two fields each,
      // and one at depth 2 is empty.
      const inner =
        depth < 2
          ? Array.from({ length: g.rng.int(3) }, () =>
              unknownField(
                g,
                1 + g.rng.int(30),
                g.rng.pick([VARINT, BYTES, FIXED32, GROUP_START]),
                depth + 1,
              ),
            )
          : [];
      return (w) => {
        w.uint32(key(field, GROUP_START));
        for (const emit of inner) emit(w);
        w.uint32(key(field, GROUP_END));
      };
    }
    default: {
      const value = g.rng.pick(TEXTS);
      return (w) => w.uint32(key(field, BYTES)).string(value);
    }
  }
}

/** Extension fields, plus fields of newer revisions given as [number, wire type]. */
function extras(g: Gen, newer: readonly [number, number][] = []): Emit[] {
  // Returns before any draw, so turning extras off also changes the rest of the feed for the same
  // seed. It switches off the deep groups as well.
  if (!g.options.extras) return [];
  const emits: Emit[] = [];
  for (const [field, wireType] of newer) {
    if (g.rng.chance(0.3)) emits.push(unknownField(g, field, wireType));
  }
  // Repeats while the chance holds, so there is no fixed maximum; on average a message gets one
  // extension in three calls.
  while (g.rng.chance(0.25)) {
    const field = g.rng.chance(0.5) ? 1000 + g.rng.int(1000) : 9000 + g.rng.int(1000);
    emits.push(unknownField(g, field, g.rng.pick([VARINT, FIXED64, BYTES, FIXED32, GROUP_START])));
  }
  if (g.options.deepGroups > 0 && g.rng.chance(g.options.deepGroups)) {
    // Between 95 and 102 levels, so that both sides of a limit of a hundred come up.
    emits.push(deepGroup(1000 + g.rng.int(900), 95 + g.rng.int(8)));
  }
  return emits;
}

/** Optional fields each with a chance, then extras, duplicates and shuffling. */
function fields(
  g: Gen,
  required: Emit[],
  optional: [number, () => Emit][],
  more: Emit[] = [],
): Emit[] {
  // Copied because the pushes and swaps below would otherwise change the caller's array.
  const emits = [...required];
  // Optional fields come as functions so that one not chosen is never built and spends no draws
  // beyond its own chance.
  for (const [chance, make] of optional) if (g.rng.chance(chance)) emits.push(make());
  emits.push(...more);
  if (g.options.duplicate > 0 && emits.length > 0 && g.rng.chance(g.options.duplicate)) {
    // Adds the same closure again, at most once per message. It may pick a repeated element or an
    // optional field alike, and comes before the shuffle so that the copy can land anywhere.
    emits.push(g.rng.pick(emits));
  }
  if (g.options.shuffle) {
    // Fisher-Yates: each place from the last down swaps with one at or below it. Elements of a
    // repeated field change their order among themselves too.
    for (let i = emits.length - 1; i > 0; i -= 1) {
      const j = g.rng.int(i + 1);
      [emits[i], emits[j]] = [emits[j], emits[i]];
    }
  }
  return emits;
}

/**
 * `max` is inclusive, and an empty list is possible.
 */
function repeated(g: Gen, max: number, make: () => Emit): Emit[] {
  return Array.from({ length: g.rng.int(max + 1) }, make);
}

function translatedString(g: Gen, field: number, omitText = false): Emit {
  // Leaving out a text needs a translation to leave it out of, so the count is then 1 to 3 instead
  // of 0 to 3. Just one of them, at `broken`, lacks its text; -1 matches no index.
  const count = omitText ? 1 + g.rng.int(3) : g.rng.int(4);
  const broken = omitText ? g.rng.int(count) : -1;
  const translations = Array.from({ length: count }, (_, i) =>
    message(
      g,
      1,
      fields(
        g,
        i === broken ? [] : [text(g, 1)],
        [[0.6, () => text(g, 2, g.rng.pick(['en', 'fr', 'fr-CA']))]],
        extras(g),
      ),
    ),
  );
  return message(g, field, fields(g, translations, [], extras(g)));
}

/**
 * Every field is optional, so a descriptor can be present but empty. The start time of 25:10:00 is
 * a valid GTFS time past midnight of the service day.
 */
function tripDescriptor(g: Gen, field: number): Emit {
  return message(
    g,
    field,
    fields(
      g,
      [],
      [
        [0.9, () => text(g, 1, `T${g.rng.int(50)}`)],
        [0.85, () => text(g, 5, g.rng.pick(g.options.routeIds))],
        [0.3, () => text(g, 2, '25:10:00')],
        [0.3, () => text(g, 3, '20261222')],
        [0.5, () => enumeration(g, 4, ENUMS.tripRelationship)],
        [0.2, () => uint32(g, 6)], // direction_id
      ],
      extras(g, [[7, BYTES]]), // modified_trip
    ),
  );
}

function vehicleDescriptor(g: Gen, field: number): Emit {
  return message(
    g,
    field,
    fields(
      g,
      [],
      [
        [0.8, () => text(g, 1, `V${g.rng.int(300)}`)],
        [0.5, () => text(g, 2)],
        [0.3, () => text(g, 3)],
      ],
      extras(g, [[4, VARINT]]), // wheelchair_accessible
    ),
  );
}

/**
 * Delay and time are drawn independently, so an event may carry both, which need not agree, or
 * neither.
 */
function stopTimeEvent(g: Gen, field: number): Emit {
  return message(
    g,
    field,
    fields(
      g,
      [],
      [
        [0.6, () => int32(g, 1)],
        [0.7, () => int64(g, 2)],
        [0.2, () => int32(g, 3)],
      ],
      extras(g, [[4, VARINT]]), // scheduled_time
    ),
  );
}

/**
 * Sequence numbers are drawn at random, so successive updates are neither ordered nor unique.
 */
function stopTimeUpdate(g: Gen): Emit {
  return message(
    g,
    2,
    fields(
      g,
      [],
      [
        [0.8, () => uint32(g, 1)],
        [0.85, () => text(g, 4, g.rng.pick(g.options.stopIds))],
        [0.6, () => stopTimeEvent(g, 2)],
        [0.5, () => stopTimeEvent(g, 3)],
        [0.3, () => enumeration(g, 5, ENUMS.stopRelationship)],
        [0.15, () => message(g, 6, fields(g, [], [[0.8, () => text(g, 1)]]))], // stop_time_properties
      ],
      extras(g, [[7, VARINT]]), // departure_occupancy_status
    ),
  );
}

function tripUpdate(g: Gen, omitTrip: boolean): Emit {
  // Only the trip descriptor is dropped when `omitTrip` is set; the zero to six stop time updates
  // stay, so the message is otherwise ordinary.
  return message(
    g,
    3,
    fields(
      g,
      [...(omitTrip ? [] : [tripDescriptor(g, 1)]), ...repeated(g, 6, () => stopTimeUpdate(g))],
      [
        [0.5, () => vehicleDescriptor(g, 3)],
        [0.2, () => uint64(g, 4)], // timestamp
        [0.2, () => int32(g, 5)], // delay
        [
          0.1,
          () =>
            message(
              g,
              6,
              fields(
                g,
                [],
                [
                  [0.7, () => text(g, 1)],
                  [0.5, () => text(g, 2)],
                  [0.5, () => text(g, 3)],
                ],
              ),
            ),
        ],
      ],
      extras(g),
    ),
  );
}

function position(g: Gen, omit?: RequiredField): Emit {
  const required = [
    ...(omit === 'latitude' ? [] : [float(g, 1)]),
    ...(omit === 'longitude' ? [] : [float(g, 2)]),
  ];
  return message(
    g,
    2,
    fields(
      g,
      required,
      [
        [0.5, () => float(g, 3)],
        [0.3, () => double(g, 4)],
        [0.5, () => float(g, 5)],
      ],
      extras(g),
    ),
  );
}

function vehiclePosition(g: Gen, omit?: RequiredField): Emit {
  // A missing coordinate needs a position to be missing from, so the position is then forced in
  // and the optional, complete one gets a chance of 0.
  const brokenPosition = omit === 'latitude' || omit === 'longitude';
  return message(
    g,
    4,
    fields(
      g,
      brokenPosition ? [position(g, omit)] : [],
      [
        [0.85, () => tripDescriptor(g, 1)],
        [0.7, () => vehicleDescriptor(g, 8)],
        [brokenPosition ? 0 : 0.8, () => position(g)],
        [0.4, () => uint32(g, 3)],
        [0.4, () => text(g, 7, g.rng.pick(g.options.stopIds))],
        [0.4, () => enumeration(g, 4, ENUMS.stopStatus)],
        [0.6, () => uint64(g, 5)],
        [0.4, () => enumeration(g, 6, ENUMS.congestion)],
        [0.4, () => enumeration(g, 9, ENUMS.occupancy)],
        [0.1, () => uint32(g, 10)], // occupancy_percentage
      ],
      [
        ...(g.rng.chance(0.1)
          ? repeated(g, 3, () =>
              message(
                g,
                11, // multi_carriage_details
                fields(
                  g,
                  [],
                  [
                    [0.6, () => text(g, 1)],
                    [0.5, () => text(g, 2)],
                    [0.5, () => enumeration(g, 3, ENUMS.occupancy)],
                    [0.4, () => int32(g, 4)],
                    [0.5, () => uint32(g, 5)],
                  ],
                ),
              ),
            )
          : []),
        ...extras(g),
      ],
    ),
  );
}

function alert(g: Gen, omitText: boolean): Emit {
  const timeRange = () =>
    message(
      g,
      1,
      fields(
        g,
        [],
        [
          [0.8, () => uint64(g, 1)],
          [0.5, () => uint64(g, 2)],
        ],
        extras(g),
      ),
    );
  const selector = () =>
    message(
      g,
      5,
      fields(
        g,
        [],
        [
          [0.3, () => text(g, 1)],
          [0.5, () => text(g, 2, g.rng.pick(g.options.routeIds))],
          [0.3, () => int32(g, 3, g.rng.pick([0, 3, 700, -1]))],
          [0.2, () => tripDescriptor(g, 4)],
          [0.4, () => text(g, 5, g.rng.pick(g.options.stopIds))],
          [0.1, () => uint32(g, 6)], // direction_id
        ],
        extras(g),
      ),
    );
  // The text to leave out is in field 10: the broken string is then required and the usual one is
  // disabled. The other translated strings keep their texts.
  return message(
    g,
    5,
    fields(
      g,
      [
        ...repeated(g, 2, timeRange),
        ...repeated(g, 3, selector),
        ...(omitText ? [translatedString(g, 10, true)] : []),
      ],
      [
        [0.6, () => enumeration(g, 6, ENUMS.cause)],
        [0.6, () => enumeration(g, 7, ENUMS.effect)],
        [0.3, () => translatedString(g, 8)],
        [omitText ? 0 : 0.8, () => translatedString(g, 10)],
        [0.6, () => translatedString(g, 11)],
        [0.1, () => translatedString(g, 12)], // tts_header_text
        [0.1, () => translatedString(g, 13)], // tts_description_text
        [0.2, () => enumeration(g, 14, ENUMS.severity)],
      ],
      extras(g, [
        [15, BYTES], // image
        [16, BYTES], // image_alternative_text
        [17, BYTES], // cause_detail
        [18, BYTES], // effect_detail
      ]),
    ),
  );
}

function entity(g: Gen, omit?: RequiredField): Emit {
  // An omitted field that lives inside a payload fixes which payload the entity gets. For `id`, or
  // no omission, it is -1 and the roll decides.
  const kind =
    omit === 'trip'
      ? 0
      : omit === 'latitude' || omit === 'longitude'
        ? 1
        : omit === 'text'
          ? 2
          : -1;
  const roll = g.rng.next();
  // By roll: 0.3 gives a trip update, 0.7 a vehicle, 0.9 an alert, 0.96 a trip update again, and
  // 0.98 a trip update and a vehicle together.
  const hasTripUpdate = kind === 0 || (kind < 0 && (roll < 0.6 || roll > 0.95));
  const hasVehicle =
    kind === 1 || (kind < 0 && roll >= 0.6 && roll < 0.85) || (kind < 0 && roll > 0.97);
  const hasAlert = kind === 2 || (kind < 0 && roll >= 0.85 && roll < 0.95);
  return message(
    g,
    2,
    fields(
      g,
      [
        ...(omit === 'id' ? [] : [text(g, 1, `e${g.rng.int(1000)}`)]),
        ...(hasTripUpdate ? [tripUpdate(g, omit === 'trip')] : []),
        ...(hasVehicle ? [vehiclePosition(g, omit)] : []),
        ...(hasAlert ? [alert(g, omit === 'text')] : []),
      ],
      [[0.1, () => bool(g, 2)]],
      extras(g, [
        [6, BYTES], // shape
        [7, BYTES], // stop
        [8, BYTES], // trip_modifications
      ]),
    ),
  );
}

/**
 * Reads the omission straight from the options, since a feed is built with one header; entities
 * get theirs as an argument because just one of them is to be broken.
 */
function header(g: Gen): Emit {
  return message(
    g,
    1,
    fields(
      g,
      g.options.omit === 'gtfs_realtime_version' ? [] : [text(g, 1, g.rng.pick(['2.0', '1.0']))],
      [
        [0.5, () => enumeration(g, 2, ENUMS.incrementality)],
        [0.8, () => uint64(g, 3)],
        [g.options.feedVersion ? 0.3 : 0, () => text(g, 4)],
      ],
      extras(g),
    ),
  );
}

/**
 * These are left out of a single entity; the other two required fields are dealt with in `header`
 * and in the top-level list.
 */
const OMITTED_IN_ENTITY: readonly RequiredField[] = ['id', 'trip', 'latitude', 'longitude', 'text'];

/** One random `FeedMessage` as bytes. */
export function randomFeed(rng: Random, overrides: Partial<FeedOptions> = {}): Uint8Array {
  const g: Gen = { rng, options: { ...DEFAULT_FEED_OPTIONS, ...overrides } };
  const { omit } = g.options;
  const count = rng.int(g.options.maxEntities + 1);
  // The broken entity is an extra one at a random place, so it exists even when the count is 0.
  // With a count of 3 and a draw of 3, four entities are made and the last is broken.
  const broken = omit && OMITTED_IN_ENTITY.includes(omit) ? rng.int(count + 1) : -1;
  const entities = Array.from({ length: count + (broken >= 0 ? 1 : 0) }, (_, i) =>
    entity(g, i === broken ? omit : undefined),
  );
  // Entities go through the same shuffle as the header, so the header may follow them on the wire.
  const top = fields(g, omit === 'header' ? [] : [header(g)], [], [...entities, ...extras(g)]);
  const writer = Writer.create();
  // Writing still draws from `rng`, so a caller reusing the generator starts its next feed from
  // wherever this loop leaves it.
  for (const emit of top) emit(writer);
  return writer.finish();
}
