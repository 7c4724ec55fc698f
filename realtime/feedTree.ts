// Before protobufjs, which needs a TextDecoder as it loads.
import './textDecoderFallback';
import { Enum, Type, type Message } from 'protobufjs';

/*
 * Turns decoded protobufjs messages into the plain tree, with the rules protobufjs's own
 * `toObject` applies under the tree's conversion options (only fields present on the wire, no
 * defaults, no empty lists, enumerations by name, 64-bit integers as decimal text). It exists
 * for speed: protobufjs writes every 64-bit value through Long's decimal conversion, which on
 * Hermes costs more than decoding the whole message; a value below 2^53 converts exactly as a
 * plain number.
 */

type FieldKind = 'plain' | 'long' | 'enum' | 'message';

interface FieldPlan {
  name: string;
  kind: FieldKind;
  repeated: boolean;
  enumNames?: Readonly<Record<number, string>>;
  message?: TreePlan;
}

export interface TreePlan {
  fields: FieldPlan[];
}

/** protobufjs's Long: its own `toString` is exact, but slow. */
type LongValue = { low: number; high: number; unsigned: boolean; toString(): string };
type DecodedMessage = Record<string, unknown>;

const LONG_TYPES = new Set(['int64', 'uint64', 'sint64', 'fixed64', 'sfixed64']);
const hasOwn = Object.prototype.hasOwnProperty;

/** Builds the conversion plan of a resolved message type and of every message it contains. */
export function treePlanOf(type: Type, plans = new Map<Type, TreePlan>()): TreePlan {
  const known = plans.get(type);
  if (known) return known;
  const plan: TreePlan = { fields: [] };
  plans.set(type, plan);
  for (const field of type.fieldsArray) {
    const resolved = field.resolve().resolvedType;
    const fieldPlan: FieldPlan = { name: field.name, kind: 'plain', repeated: field.repeated };
    if (resolved instanceof Type) {
      fieldPlan.kind = 'message';
      fieldPlan.message = treePlanOf(resolved, plans);
    } else if (resolved instanceof Enum) {
      fieldPlan.kind = 'enum';
      fieldPlan.enumNames = resolved.valuesById;
    } else if (LONG_TYPES.has(field.type)) fieldPlan.kind = 'long';
    plan.fields.push(fieldPlan);
  }
  return plan;
}

/** Decimal text of a 64-bit value, exact for every value. */
export function longToText(value: LongValue | number): string {
  if (typeof value === 'number') return String(value);
  const low = value.low >>> 0;
  const high = value.unsigned ? value.high >>> 0 : value.high | 0;
  // Below 2^53 in magnitude the double holds the value exactly.
  if (high >= -0x200000 && high < 0x200000) return String(high * 4294967296 + low);
  return value.toString();
}

function convertValue(field: FieldPlan, value: unknown): unknown {
  switch (field.kind) {
    case 'message':
      return toTree(field.message!, value as DecodedMessage);
    case 'long':
      return longToText(value as LongValue | number);
    case 'enum': {
      const name = field.enumNames![value as number];
      return name === undefined ? value : name;
    }
    default:
      return value;
  }
}

/** Converts one decoded message by its plan. */
export function toTree(plan: TreePlan, message: DecodedMessage | Message): Record<string, unknown> {
  const source = message as DecodedMessage;
  const tree: Record<string, unknown> = {};
  for (const field of plan.fields) {
    const value = source[field.name];
    if (field.repeated) {
      const list = value as unknown[] | undefined;
      if (list && list.length) {
        const converted = new Array<unknown>(list.length);
        for (let i = 0; i < list.length; i += 1) converted[i] = convertValue(field, list[i]);
        tree[field.name] = converted;
      }
    } else if (value != null && hasOwn.call(source, field.name)) {
      tree[field.name] = convertValue(field, value);
    }
  }
  return tree;
}
