/*
 * Checks the frame codec in both protocol versions: arrays under 2.0.0, objects under 1.0.0. One
 * sample message goes through encoding and decoding, then come lenient cases with numeric or
 * absent refs, and last the malformed texts.
 */
import { decodeMessage, encodeMessage, type Message, type Vsn } from './protocol';

const join: Message = {
  joinRef: '1',
  ref: '2',
  topic: 'realtime:alerts',
  event: 'phx_join',
  payload: { config: {} },
};

describe('Phoenix frames', () => {
  it.each<[Vsn, string]>([
    ['2.0.0', '["1","2","realtime:alerts","phx_join",{"config":{}}]'],
    [
      '1.0.0',
      '{"join_ref":"1","ref":"2","topic":"realtime:alerts","event":"phx_join","payload":{"config":{}}}',
    ],
  ])('encode and decode a message in vsn %s', (vsn, text) => {
    // Compared as text, so the order of the keys in a 1.0.0 object counts as well.
    expect(encodeMessage(join, vsn)).toBe(text);
    expect(decodeMessage(text, vsn)).toEqual(join);
  });

  it.each<[string, Vsn, string, Partial<Message>]>([
    ['numeric refs as text', '2.0.0', '[1,2,"t","e",null]', { joinRef: '1', ref: '2' }],
    ['absent refs as null', '2.0.0', '[null,null,"t","e",{}]', { joinRef: null, ref: null }],
    ['an object without refs', '1.0.0', '{"topic":"t","event":"e"}', { joinRef: null, ref: null }],
  ])('decode %s', (_, vsn, text, expected) => {
    expect(decodeMessage(text, vsn)).toMatchObject(expected);
  });

  it.each<[string, Vsn, string]>([
    ['text that is not JSON', '2.0.0', '["1",'],
    ['an array of four', '2.0.0', '["1","2","t","e"]'],
    ['an object under vsn 2', '2.0.0', '{"topic":"t","event":"e"}'],
    ['a topic that is not text', '2.0.0', '[null,null,1,"e",{}]'],
    ['an event that is not text', '1.0.0', '{"topic":"t","event":null}'],
    ['a bare value under vsn 1', '1.0.0', '"t"'],
    ['null under vsn 1', '1.0.0', 'null'],
  ])('refuse %s', (_, vsn, text) => {
    // A malformed frame gives undefined instead of throwing; handleMessage relies on this to
    // ignore it without a reply.
    expect(decodeMessage(text, vsn)).toBeUndefined();
  });
});
