/*
 * Writes protobuf wire bytes by hand, so a test can choose the exact tags, order and repeats of a
 * body. Helpers take a field number and content and return a function that writes nothing until it
 * is given a Writer, which lets messages nest before any bytes exist. `feed` creates the Writer,
 * runs the fields in argument order and returns the finished bytes.
 */
import { Writer } from 'protobufjs';

/* Hand-written wire bytes for small fixtures: each helper writes one field. */

export type Field = (w: Writer) => void;

/**
 * The low three bits hold the wire type: field 2 with wire type 2 gives 18, or 0x12. `>>> 0` keeps
 * large field numbers unsigned.
 */
export const tag = (w: Writer, field: number, wireType: number) =>
  w.uint32(((field << 3) | wireType) >>> 0);
export const str =
  (field: number, value: string): Field =>
  (w) =>
    tag(w, field, 2).string(value);
export const bytes =
  (field: number, value: Uint8Array): Field =>
  (w) =>
    tag(w, field, 2).bytes(value);
export const varint =
  (field: number, value: number): Field =>
  (w) =>
    tag(w, field, 0).int32(value);
export const u64 =
  (field: number, value: string): Field =>
  (w) =>
    tag(w, field, 0).uint64(value);
export const i64 =
  (field: number, value: string): Field =>
  (w) =>
    tag(w, field, 0).int64(value);
export const f32 =
  (field: number, value: number): Field =>
  (w) =>
    tag(w, field, 5).float(value);
export const msg =
  (field: number, ...fields: Field[]): Field =>
  (w) => {
    // fork() and ldelim() must pair up: the length is known only once the inner fields are
    // written.
    tag(w, field, 2).fork();
    fields.forEach((write) => write(w));
    w.ldelim();
  };
export const group =
  (field: number, ...fields: Field[]): Field =>
  (w) => {
    // A group carries no length, so its end tag must repeat the field number.
    tag(w, field, 3);
    fields.forEach((write) => write(w));
    tag(w, field, 4);
  };

/** A whole body. Writer.finish() gives a Node Buffer under Node, often a view into a pool. */
export function feed(...fields: Field[]): Uint8Array {
  const w = Writer.create();
  fields.forEach((write) => write(w));
  return w.finish();
}

// FeedMessage's parts, with the required fields filled in.
export const header = (...fields: Field[]) => msg(1, str(1, '2.0'), ...fields);
export const entity = (id: string, ...fields: Field[]) => msg(2, str(1, id), ...fields);
export const tripUpdate = (...fields: Field[]) => msg(3, ...fields);
export const vehicle = (...fields: Field[]) => msg(4, ...fields);
export const trip = (...fields: Field[]) => msg(1, ...fields);
export const stopTimeUpdate = (...fields: Field[]) => msg(2, ...fields);
