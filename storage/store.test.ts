/*
 * Checks the typed store against the device storage beneath it: texts are planted or inspected
 * through AsyncStorage directly, while the store does the reading, writing and removing.
 * Unreadable text comes back as a state, whereas a failing device rejects.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { keyValueStore } from '@/platform/keyValueStore';

import { FAVORITE_STOPS, reviewCooldownEntry } from './schema';
import { store, valueOrThrow } from './store';

// The last test compares the full list of keys, so anything left by an earlier test would break
// it.
beforeEach(() => AsyncStorage.clear());

describe('the typed store', () => {
  it.each<[string, string | null, string, unknown]>([
    ['nothing stored', null, 'absent', undefined],
    ['a readable text', '1800000000000', 'present', 1_800_000_000_000],
    ['an unreadable text', 'soon', 'unreadable', undefined],
  ])('reads %s as %s; a plain get gives %p', async (_, stored, state, got) => {
    const entry = reviewCooldownEntry('S1');
    // The null row writes nothing, and getItem gives null for a missing key, so the final
    // comparison holds for it too.
    if (stored !== null) await AsyncStorage.setItem(entry.key, stored);
    expect((await store.read(entry)).state).toBe(state);
    await expect(store.get(entry)).resolves.toBe(got);
    // Reading never removes or rewrites what is stored.
    expect(await AsyncStorage.getItem(entry.key)).toBe(stored);
  });

  it('passes on a failing device store rather than calling it absent', async () => {
    const failure = new Error('disk gone');
    // Fails one call only; toBe then checks that the very same error comes through get and read
    // unwrapped.
    jest.spyOn(keyValueStore, 'getItem').mockRejectedValueOnce(failure);
    await expect(store.get(FAVORITE_STOPS)).rejects.toBe(failure);
  });

  it('hands the reason for unreadable text to readers that log it', async () => {
    // Cut off mid-list, so parsing it throws the SyntaxError expected below.
    await AsyncStorage.setItem(FAVORITE_STOPS.key, '[{"stop_id": "A"');
    const read = await store.read(FAVORITE_STOPS);
    expect(() => valueOrThrow(read)).toThrow(SyntaxError);
    expect(valueOrThrow({ state: 'absent' })).toBeNull();
  });

  it('writes with the encoder and removes by prefix, leaving other keys', async () => {
    await store.set(reviewCooldownEntry('S1'), 5);
    await AsyncStorage.multiSet([
      ['offline:routes', '{}'],
      ['offline:stop_S1', '{}'],
    ]);
    expect(await AsyncStorage.getItem('@stop_review_cooldown_S1')).toBe('5');
    await store.removeWithPrefixes(['offline:']);
    // The cooldown key survives because it starts with "@", not "offline:".
    expect(await AsyncStorage.getAllKeys()).toEqual(['@stop_review_cooldown_S1']);
    await store.remove(reviewCooldownEntry('S1'));
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});
