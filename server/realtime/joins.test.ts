/*
 * Runs readBindings on hand-built requests against a catalog held in memory, so no socket or
 * database takes part. Accepted requests are compared with the binding they become, refused ones
 * with the error class and the start of its message. The wrapper below supplies the catalog and a
 * fresh id counter to each call, which makes the expected ids fixed numbers.
 */
import type { Catalog, Column, Table } from '../rest/catalog';
import { JoinError, readBindings } from './joins';

const column = (name: string): Column => ({
  name,
  udtName: 'text',
  sqlType: 'text',
  nullable: true,
  hasDefault: false,
});

/**
 * The columns are just id and route_id, so a filter on stop_id must be refused while one on
 * route_id passes.
 */
const alerts: Table = {
  name: 'service_alerts',
  kind: 'table',
  columns: new Map(['id', 'route_id'].map((name) => [name, column(name)])),
  primaryKey: ['id'],
  uniqueKeys: [['id']],
};

const catalog: Catalog = {
  tables: new Map([['service_alerts', alerts]]),
  foreignKeys: [],
  functions: new Map(),
};

/**
 * The counter restarts with each call and is raised before it is returned, so the first binding
 * gets id 1.
 */
function bindings(list: unknown[]) {
  let id = 0;
  return readBindings(list, catalog, () => (id += 1));
}

describe('readBindings', () => {
  it.each([
    [
      'an event in any case, one table',
      { event: 'insert', schema: 'public', table: 'service_alerts' },
      { event: 'INSERT', schema: 'public', table: 'service_alerts', filter: undefined },
    ],
    [
      'every table of every schema',
      { event: '*', schema: '*', table: '*' },
      { event: '*', schema: '*', table: undefined, filter: undefined },
    ],
    [
      'a filter on a column of the table',
      { event: 'UPDATE', schema: 'public', table: 'service_alerts', filter: 'route_id=eq.10' },
      {
        event: 'UPDATE',
        table: 'service_alerts',
        filterText: 'route_id=eq.10',
        filter: { column: 'route_id', op: 'eq', value: '10' },
      },
    ],
    [
      'an empty filter, as none',
      { event: 'DELETE', schema: 'public', table: 'service_alerts', filter: '' },
      { event: 'DELETE', filterText: undefined, filter: undefined },
    ],
  ])('accepts %s', (_, requested, expected) => {
    // The raw check holds the request to its original spelling: 'insert' becomes 'INSERT' in event
    // but stays lower case in raw, which the join reply echoes.
    const [binding] = bindings([requested]);
    expect(binding).toMatchObject({ id: 1, ...expected, raw: requested });
  });

  it.each([
    ['an unknown event', { event: 'TRUNCATE', schema: 'public', table: 'service_alerts' }],
    ['no event', { schema: 'public', table: 'service_alerts' }],
    ['another schema', { event: '*', schema: 'private', table: 'service_alerts' }],
    ['a table not in the schema', { event: '*', schema: 'public', table: 'nowhere' }],
    ['a filter without a table', { event: '*', schema: 'public', filter: 'id=eq.1' }],
    [
      'a filter on a column the table lacks',
      { event: '*', schema: 'public', table: 'service_alerts', filter: 'stop_id=eq.1' },
    ],
    [
      'a filter it cannot read',
      { event: '*', schema: 'public', table: 'service_alerts', filter: 'route_id=like.1%' },
    ],
    ['a missing entry', null],
  ])('refuses %s, naming what was asked for', (_, requested) => {
    // One call checks the class, the other the text. A null entry is read as an empty object, so
    // even its message carries the schema part, with nothing after the colon.
    expect(() => bindings([requested])).toThrow(JoinError);
    expect(() => bindings([requested])).toThrow(/^Unable to subscribe to changes .*\[schema: /);
  });

  it('numbers the subscriptions of a join in order, from the counter it is given', () => {
    const list = [
      { event: 'INSERT', schema: 'public', table: 'service_alerts' },
      { event: 'DELETE', schema: 'public', table: 'service_alerts' },
    ];
    expect(bindings(list).map((b) => [b.id, b.event])).toEqual([
      [1, 'INSERT'],
      [2, 'DELETE'],
    ]);
  });
});
