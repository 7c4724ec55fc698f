type Settings = typeof import('./buildSettings');
type AppConfig = typeof import('./appConfig');

const NAMES = [
  'EXPO_PUBLIC_SUPABASE_URL',
  'EXPO_PUBLIC_SUPABASE_ANON_KEY',
  'EXPO_PUBLIC_LUMARO_API_HOST',
  'EXPO_PUBLIC_LUMARO_API_KEY',
  'EXPO_PUBLIC_DEFAULT_LATITUDE',
  'EXPO_PUBLIC_DEFAULT_LONGITUDE',
  'EXPO_PUBLIC_SUPPORT_EMAIL',
  'EXPO_PUBLIC_MAP_TILE_URL',
  'EXPO_PUBLIC_GOOGLE_MAPS_API_KEY',
  'EXPO_PUBLIC_REALTIME_SOURCE',
];

const saved = { ...process.env };

function load(env: Record<string, string>): Settings & AppConfig {
  for (const name of NAMES) delete process.env[name];
  Object.assign(process.env, env);
  let loaded: Settings & AppConfig = {} as Settings & AppConfig;
  jest.isolateModules(() => {
    // Settings are read when the module loads, so each case loads a fresh copy.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = { ...require('./buildSettings'), ...require('./appConfig') };
  });
  return loaded;
}

afterEach(() => {
  process.env = { ...saved };
});

describe('build settings', () => {
  it('default to the local stack', () => {
    const { BUILD_SETTINGS, API_CONFIG, APP_CONFIG, LOCAL_STACK_ANON_KEY } = load({});
    expect(BUILD_SETTINGS).toMatchObject({
      SUPABASE_URL: 'http://127.0.0.1:54321',
      SUPABASE_ANON_KEY: LOCAL_STACK_ANON_KEY,
      LUMARO_API_HOST: 'http://127.0.0.1:54322',
      MAP_TILE_URL: '',
      REALTIME_SOURCE: 'feed',
    });
    expect(APP_CONFIG.DEFAULT_LOCATION).toEqual({ latitude: 45.4215, longitude: -75.6972 });
    expect(API_CONFIG.LUMARO_API_KEY).toMatch(/^[0-9a-f]{32}$/);
    expect(API_CONFIG.ENDPOINTS.TRIP_UPDATES).toBe(
      'http://127.0.0.1:54322/lumaro/gtfs-rt-tp/beta/v1/TripUpdates',
    );
  });

  it('take each EXPO_PUBLIC_ variable when set', () => {
    const { BUILD_SETTINGS, API_CONFIG, APP_CONFIG } = load({
      EXPO_PUBLIC_SUPABASE_URL: 'https://abc.supabase.example',
      EXPO_PUBLIC_SUPABASE_ANON_KEY: 'a.b.c',
      EXPO_PUBLIC_LUMARO_API_HOST: 'https://gateway.lumaro.example/',
      EXPO_PUBLIC_LUMARO_API_KEY: 'ffffffffffffffffffffffffffffffff',
      EXPO_PUBLIC_DEFAULT_LATITUDE: '43.6532',
      EXPO_PUBLIC_DEFAULT_LONGITUDE: '-79.3832',
      EXPO_PUBLIC_SUPPORT_EMAIL: 'help@lumaro.example',
      EXPO_PUBLIC_MAP_TILE_URL: 'http://127.0.0.1:8080/{z}/{x}/{y}.png',
      EXPO_PUBLIC_GOOGLE_MAPS_API_KEY: 'maps-key',
    });
    expect(BUILD_SETTINGS).toEqual({
      SUPABASE_URL: 'https://abc.supabase.example',
      SUPABASE_ANON_KEY: 'a.b.c',
      LUMARO_API_HOST: 'https://gateway.lumaro.example',
      LUMARO_API_KEY: 'ffffffffffffffffffffffffffffffff',
      DEFAULT_LATITUDE: 43.6532,
      DEFAULT_LONGITUDE: -79.3832,
      SUPPORT_EMAIL: 'help@lumaro.example',
      MAP_TILE_URL: 'http://127.0.0.1:8080/{z}/{x}/{y}.png',
      GOOGLE_MAPS_API_KEY: 'maps-key',
      REALTIME_SOURCE: 'feed',
    });
    expect(API_CONFIG.ENDPOINTS.VEHICLE_POSITIONS).toBe(
      'https://gateway.lumaro.example/lumaro/gtfs-rt-vp/beta/v1/VehiclePositions',
    );
    expect(APP_CONFIG.DEFAULT_LOCATION).toEqual({ latitude: 43.6532, longitude: -79.3832 });
  });

  it.each([
    ['EXPO_PUBLIC_DEFAULT_LATITUDE', 'north'],
    ['EXPO_PUBLIC_DEFAULT_LATITUDE', '91'],
    ['EXPO_PUBLIC_DEFAULT_LONGITUDE', '-180.5'],
  ])('refuse %s=%s with a clear error', (name, value) => {
    expect(() => load({ [name]: value })).toThrow(
      new RegExp(`${name} must be a number of decimal degrees`),
    );
  });

  it.each(['north', 'Backend', ' backend'])(
    'refuse EXPO_PUBLIC_REALTIME_SOURCE=%p with a clear error',
    (value) => {
      expect(() => load({ EXPO_PUBLIC_REALTIME_SOURCE: value })).toThrow(
        /EXPO_PUBLIC_REALTIME_SOURCE must be "backend" or "feed"/,
      );
    },
  );

  it('read the feeds with the given key when the source is feed', () => {
    const { BUILD_SETTINGS } = load({
      EXPO_PUBLIC_REALTIME_SOURCE: 'feed',
      EXPO_PUBLIC_LUMARO_API_KEY: 'ffffffffffffffffffffffffffffffff',
    });
    expect(BUILD_SETTINGS).toMatchObject({
      REALTIME_SOURCE: 'feed',
      LUMARO_API_KEY: 'ffffffffffffffffffffffffffffffff',
    });
  });
});

describe('a backend build', () => {
  afterEach(() => jest.dontMock('./localFeedKey'));

  it('neither needs a feed key nor carries one, not even a key left in the environment', () => {
    // The simulator's key lives in a module of its own, which only a feed build loads.
    jest.doMock('./localFeedKey', () => {
      throw new Error('a backend build loaded the feed key');
    });
    for (const env of [
      {} as Record<string, string>,
      { EXPO_PUBLIC_LUMARO_API_KEY: 'ffffffffffffffffffffffffffffffff' },
    ]) {
      const { BUILD_SETTINGS, API_CONFIG } = load({
        ...env,
        EXPO_PUBLIC_REALTIME_SOURCE: 'backend',
      });
      expect(BUILD_SETTINGS.REALTIME_SOURCE).toBe('backend');
      expect(BUILD_SETTINGS.LUMARO_API_KEY).toBe('');
      expect(API_CONFIG.LUMARO_API_KEY).toBe('');
    }
  });

  it('is the only kind that skips the simulator key', () => {
    jest.doMock('./localFeedKey', () => {
      throw new Error('feed key loaded');
    });
    expect(() => load({})).toThrow('feed key loaded');
  });
});
