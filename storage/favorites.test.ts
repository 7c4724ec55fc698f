/*
 * Drives the favourite and recent lists through their exported functions and compares the answers,
 * and in places the raw text in AsyncStorage, with what should have been kept. Failures are staged
 * by planting text that does not parse or by making keyValueStore.setItem reject once. They are
 * observed through the console.error spy, because the list functions log and resolve instead of
 * rejecting. Each test begins with an empty store and a clock that moves on by one at each
 * reading, so a dateAdded shows which save it came from.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Stop } from '@/data/stopQueries';
import { keyValueStore } from '@/platform/keyValueStore';

import {
  addFavoriteRoute,
  addFavoriteStop,
  addRecentRoute,
  addRecentStop,
  getFavoriteRoutes,
  getFavoriteStops,
  getRecentStops,
  isRouteFavorite,
  isStopFavorite,
  removeFavoriteRoute,
  removeFavoriteStop,
  subscribeToFavoriteChanges,
} from './favorites';

/**
 * The extra fields go last and so override the defaults. distance is not a member of Stop, which
 * lets tests check that unknown fields are stored too.
 */
function stop(id: string, extra: Partial<Stop> & { distance?: number } = {}): Stop {
  return {
    stop_id: id,
    stop_code: `${id}00`,
    stop_name: `Stop ${id}`,
    stop_lat: 45.4,
    stop_lon: -75.7,
    ...extra,
  };
}

const route = {
  route_id: '95',
  route_short_name: '95',
  route_long_name: 'Barrhaven – Orléans',
  route_type: 3,
};

let clock: number;

beforeEach(async () => {
  await AsyncStorage.clear();
  clock = 1_000;
  // The first reading gives 1000, the next 1001, so no two saves share a time.
  jest.spyOn(Date, 'now').mockImplementation(() => clock++);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('favourite stops', () => {
  it('refreshes a stop already saved in its old place, keeping its first dateAdded', async () => {
    await addFavoriteStop(stop('A'));
    // B comes after A so that a refresh which removed and re-added A would show as B, A.
    await addFavoriteStop(stop('B'));
    const [first] = await getFavoriteStops();
    await addFavoriteStop(stop('A', { stop_name: 'Renamed', distance: 120 }));

    const saved = await getFavoriteStops();
    expect(saved.map((s) => s.stop_id)).toEqual(['A', 'B']);
    expect(saved[0]).toEqual({
      ...stop('A', { stop_name: 'Renamed', distance: 120 }),
      dateAdded: first.dateAdded,
    });
  });

  it('stores every field handed in and answers isStopFavorite by exact id', async () => {
    await addFavoriteStop(stop('10', { distance: 42 }));
    expect(JSON.parse((await AsyncStorage.getItem('@lumaro:favorite_stops')) as string)).toEqual([
      { ...stop('10', { distance: 42 }), dateAdded: expect.any(Number) },
    ]);
    await expect(isStopFavorite('10')).resolves.toBe(true);
    // '1' is the start of '10', so a search by prefix or in the raw text would wrongly say yes.
    await expect(isStopFavorite('1')).resolves.toBe(false);
  });

  it('rewrites the list unchanged when removing an id that is not in it', async () => {
    await addFavoriteStop(stop('A'));
    const before = await AsyncStorage.getItem('@lumaro:favorite_stops');
    // The spy still calls the real setItem. It is set up after the first save, so the call it
    // records is the removal's.
    const setItem = jest.spyOn(keyValueStore, 'setItem');
    await removeFavoriteStop('Z');
    expect(setItem).toHaveBeenCalledWith('@lumaro:favorite_stops', before);
  });

  // Loading the list and testing for one stop each catch the parse error themselves, hence the two
  // messages. An addition loads the list the forgiving way, starts from an empty one and so
  // overwrites the bad text.
  it('reads corrupt stored text as empty, then replaces it on the next addition', async () => {
    await AsyncStorage.setItem('@lumaro:favorite_stops', '[{"stop_id": "A"');
    await expect(getFavoriteStops()).resolves.toEqual([]);
    expect(console.error).toHaveBeenCalledWith(
      'Failed to load favorite stops:',
      expect.any(SyntaxError),
    );
    await expect(isStopFavorite('A')).resolves.toBe(false);
    expect(console.error).toHaveBeenCalledWith(
      'Failed to check if stop is favorite:',
      expect.any(SyntaxError),
    );

    await addFavoriteStop(stop('B'));
    expect((await getFavoriteStops()).map((s) => s.stop_id)).toEqual(['B']);
  });

  // Unlike an addition, a removal uses the strict read, which rejects before anything is written.
  // Treating the text as empty would wipe a list that might still be recovered.
  it('leaves corrupt stored text alone when a removal cannot read it', async () => {
    await AsyncStorage.setItem('@lumaro:favorite_stops', 'not json');
    await removeFavoriteStop('A');
    expect(console.error).toHaveBeenCalledWith(
      'Failed to remove stop A from favorites:',
      expect.any(SyntaxError),
    );
    expect(await AsyncStorage.getItem('@lumaro:favorite_stops')).toBe('not json');
  });

  it('keeps the stored list as it was when the write fails', async () => {
    await addFavoriteStop(stop('A'));
    const failure = new Error('disk full');
    // Only the next write fails, and A is already stored by then.
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValueOnce(failure);
    await expect(addFavoriteStop(stop('B'))).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('Failed to save favorite stops:', failure);
    expect((await getFavoriteStops()).map((s) => s.stop_id)).toEqual(['A']);
  });

  // Changes to one key wait for each other in the order they were made: keep, drop gains A and B,
  // loses drop, gains C, loses A and gains D. Unqueued, they could all start from keep, drop and
  // the last write would win.
  it('loses no change when several stars are pressed before any write has finished', async () => {
    await addFavoriteStop(stop('keep'));
    await addFavoriteStop(stop('drop'));
    await Promise.all([
      addFavoriteStop(stop('A')),
      addFavoriteStop(stop('B')),
      removeFavoriteStop('drop'),
      addFavoriteStop(stop('C')),
      removeFavoriteStop('A'),
      addFavoriteStop(stop('D')),
    ]);
    expect((await getFavoriteStops()).map((s) => s.stop_id)).toEqual(['keep', 'B', 'C', 'D']);
  });
});

describe('favourite routes', () => {
  it('adds, refreshes, tests and removes a route by route_id', async () => {
    await addFavoriteRoute(route);
    await addFavoriteRoute({ ...route, route_color: 'E31837' });
    const saved = await getFavoriteRoutes();
    // 1000 is the clock's first reading, taken by the first addition; the refresh brings the
    // colour but not a new time.
    expect(saved).toEqual([{ ...route, route_color: 'E31837', dateAdded: 1_000 }]);
    await expect(isRouteFavorite('95')).resolves.toBe(true);
    await removeFavoriteRoute('95');
    await expect(isRouteFavorite('95')).resolves.toBe(false);
  });

  it('logs a failed addition with the route id', async () => {
    const failure = new Error('disk full');
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValueOnce(failure);
    await addFavoriteRoute(route);
    expect(console.error).toHaveBeenCalledWith('Failed to add route 95 to favorites:', failure);
  });
});

describe('change notices', () => {
  // Listeners are called after the write inside the same try, so a rejected write skips them. The
  // failed addition of B therefore leaves no fourth entry.
  it('tells listeners of each stored change by kind, not of failed writes, until they stop', async () => {
    const heard: string[] = [];
    const stop_ = subscribeToFavoriteChanges((kind) => heard.push(kind));
    await addFavoriteStop(stop('A'));
    await addFavoriteRoute(route);
    await removeFavoriteStop('A');
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await addFavoriteStop(stop('B'));
    expect(console.error).toHaveBeenCalledWith('Failed to save favorite stops:', expect.any(Error));
    expect(heard).toEqual(['stop', 'route', 'stop']);

    stop_();
    await addFavoriteStop(stop('C'));
    expect(heard).toHaveLength(3);
  });

  it('a listener that reads the list sees the change it was told of', async () => {
    let seen: string[] | null = null;
    const stop_ = subscribeToFavoriteChanges(() => {
      void getFavoriteStops().then((list) => (seen = list.map((s) => s.stop_id)));
    });
    await addFavoriteStop(stop('A'));
    // This read queues behind the one the listener started under the same key, so seen has been
    // filled when it resolves.
    await getFavoriteStops();
    expect(seen).toEqual(['A']);
    stop_();
  });
});

describe('recents', () => {
  it('keeps the ten most recent stops, newest first, and moves a repeated stop to the front', async () => {
    // Eleven additions against a limit of ten push out S1, the oldest.
    for (let i = 1; i <= 11; i += 1) await addRecentStop(stop(`S${i}`));
    let recent = await getRecentStops();
    expect(recent.map((s) => s.stop_id)).toEqual([
      'S11',
      'S10',
      'S9',
      'S8',
      'S7',
      'S6',
      'S5',
      'S4',
      'S3',
      'S2',
    ]);

    const before = recent.find((s) => s.stop_id === 'S5')!.dateAdded;
    // dateAdded is optional in the type, and this check narrows it to a number for the comparison
    // below.
    if (before === undefined) throw new Error('a recent stop is saved with its time');
    await addRecentStop(stop('S5'));
    recent = await getRecentStops();
    // The old S5 is filtered out before the new one goes in front, so nine others plus one make
    // ten and nothing is pushed out.
    expect(recent).toHaveLength(10);
    expect(recent[0].stop_id).toBe('S5');
    expect(recent[0].dateAdded).toBeGreaterThan(before);
    expect(recent.filter((s) => s.stop_id === 'S5')).toHaveLength(1);
  });

  // Recents and favourites live under separate keys, so visiting a route must not give it a star.
  it('keeps recent routes apart from favourites', async () => {
    await addRecentRoute(route);
    await expect(getFavoriteRoutes()).resolves.toEqual([]);
    expect(
      JSON.parse((await AsyncStorage.getItem('@lumaro:recent_routes')) as string),
    ).toHaveLength(1);
  });
});
