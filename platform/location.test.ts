/*
 * Holds the phone and browser location modules to the same promises: plain coordinates on success,
 * LocationUnavailableError when no position can be read, and a yes or no for permission. The phone
 * cases queue a one-shot answer on mocked expo-location functions before each call. The browser
 * cases replace the global navigator instead, and a hook puts the original back after each test.
 */
import * as Location from 'expo-location';

import {
  getCurrentPosition,
  LocationUnavailableError,
  requestLocationPermission,
} from './location';
import * as webLocation from './location.web';

// Jest hoists this call above the imports, so the phone module already gets the mock functions
// when it loads.
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
const expo = Location as jest.Mocked<typeof Location>;

describe('location on the phone (expo-location)', () => {
  // Restored here rather than at the end of the timeout case, so that fake timers do not outlive
  // that case even when it fails.
  afterEach(() => jest.useRealTimers());

  it.each([
    [true, true],
    [false, false],
  ])('reports a grant of %p as %p', async (granted, answer) => {
    expo.requestForegroundPermissionsAsync.mockResolvedValueOnce({ granted } as never);
    await expect(requestLocationPermission()).resolves.toBe(answer);
  });

  it('gives the coordinates of the current fix', async () => {
    // The extra accuracy and timestamp make the comparison below prove that only latitude and
    // longitude are passed on.
    expo.getCurrentPositionAsync.mockResolvedValueOnce({
      coords: { latitude: 45.4, longitude: -75.7, accuracy: 5 },
      timestamp: 1,
    } as never);
    await expect(getCurrentPosition()).resolves.toEqual({ latitude: 45.4, longitude: -75.7 });
  });

  it('turns a failed read into LocationUnavailableError with its message', async () => {
    expo.getCurrentPositionAsync.mockRejectedValueOnce(new Error('Location services are disabled'));
    await expect(getCurrentPosition()).rejects.toEqual(
      new LocationUnavailableError('Location services are disabled'),
    );
  });

  it('gives up on a fix that never comes', async () => {
    // Must come before the read, which would otherwise set its time limit on the real clock.
    jest.useFakeTimers();
    expo.getCurrentPositionAsync.mockReturnValueOnce(new Promise(() => undefined));
    const reading = getCurrentPosition();
    // The read sets its timer before its first await, so it is already pending here; 20000 ms
    // equals POSITION_TIMEOUT_MS and just reaches it.
    jest.advanceTimersByTime(20000);
    await expect(reading).rejects.toBeInstanceOf(LocationUnavailableError);
  });
});

describe('location in the browser (navigator.geolocation)', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  // The property stays configurable so that a later case can define it again and the hook below
  // can restore or delete it.
  const setGeolocation = (geolocation: unknown) =>
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { ...(original?.value ?? {}), geolocation },
    });
  function browserGives(outcome: {
    coords?: { latitude: number; longitude: number };
    code?: number;
  }) {
    // Answers at once, with success when coordinates are given and otherwise with the error code.
    // The unused third parameter types the recorded options, which a case below reads.
    const getCurrentPosition = jest.fn(
      (ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) => {
        if (outcome.coords) ok({ coords: outcome.coords } as GeolocationPosition);
        else
          fail({ code: outcome.code, message: `code ${outcome.code}` } as GeolocationPositionError);
      },
    );
    setGeolocation({ getCurrentPosition });
    return getCurrentPosition;
  }
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  // Only code 1, the refusal, resolves false. Codes 2 and 3 mean that a permitted read brought no
  // fix.
  it.each([
    ['a fix', { coords: { latitude: 1, longitude: 2 } }, true],
    ['a refusal', { code: 1 }, false],
    ['no fix yet (still granted)', { code: 2 }, true],
    ['a timeout (still granted)', { code: 3 }, true],
  ])('counts %s as permission %p', async (_case, outcome, granted) => {
    browserGives(outcome);
    await expect(webLocation.requestLocationPermission()).resolves.toBe(granted);
  });

  it('reads a recent fix, and reports a refusal as unavailable', async () => {
    const read = browserGives({ coords: { latitude: 45.4, longitude: -75.7 } });
    await expect(webLocation.getCurrentPosition()).resolves.toEqual({
      latitude: 45.4,
      longitude: -75.7,
    });
    expect(read.mock.calls[0][2]).toMatchObject({ maximumAge: webLocation.POSITION_MAX_AGE_MS });
    // A refusal is not a timeout, so no second read follows and the browser's message ends up in
    // the error.
    browserGives({ code: 1 });
    await expect(webLocation.getCurrentPosition()).rejects.toEqual(
      new LocationUnavailableError('code 1'),
    );
  });

  it('settles for the last fix of any age when no fresh one comes in time', async () => {
    // Code 3 is the one failure that leads to a second read, so the first call times out and the
    // second succeeds.
    const getCurrentPosition = jest
      .fn()
      .mockImplementationOnce((_ok: PositionCallback, fail: PositionErrorCallback) =>
        fail({ code: 3, message: 'Timeout expired' } as GeolocationPositionError),
      )
      .mockImplementationOnce((ok: PositionCallback) =>
        ok({ coords: { latitude: 45.4, longitude: -75.7 } } as GeolocationPosition),
      );
    setGeolocation({ getCurrentPosition });
    await expect(webLocation.getCurrentPosition()).resolves.toEqual({
      latitude: 45.4,
      longitude: -75.7,
    });
    // The order matters: the first read takes a fix up to a minute old, the second one of any age.
    expect(getCurrentPosition.mock.calls.map((call) => call[2].maximumAge)).toEqual([
      webLocation.POSITION_MAX_AGE_MS,
      Infinity,
    ]);
  });

  it('fails the permission request itself without a geolocation service', async () => {
    setGeolocation(undefined);
    await expect(webLocation.requestLocationPermission()).rejects.toBeInstanceOf(
      LocationUnavailableError,
    );
  });
});
