/** Settings of the local stack, read from the environment, with development defaults. */
import path from 'node:path';

export interface StackConfig {
  /** Interface the HTTP server binds to (env STACK_HOST). */
  host: string;
  /** Port of the REST API and the realtime websocket (env STACK_PORT; 0 picks a free one). */
  port: number;
  /**
   * HS256 secret that signs and verifies the API keys (env STACK_JWT_SECRET). The default is a
   * development value, like the Supabase CLI's; any shared or public deployment must set its own.
   */
  jwtSecret: string;
  /** Most rows one response carries, like the hosted project's "Max rows" (env STACK_MAX_ROWS). */
  maxRows: number;
  /** Largest request body accepted, in bytes (env STACK_MAX_BODY_BYTES). */
  maxBodyBytes: number;
  /** PostgreSQL server to use instead of embedded PGlite (env DATABASE_URL). */
  databaseUrl?: string;
  /** Folder of the embedded database (env STACK_DATA_DIR). */
  dataDir: string;
  /** Where the client settings are written once the stack is up (env STACK_ENV_FILE). */
  envFile: string;
  /** The channel the database notifies changes on (env STACK_REALTIME_CHANNEL). */
  realtimeChannel: string;
}

/** Environment variables the settings are read from. */
export type StackEnv = Record<string, string | undefined>;

export const DEV_JWT_SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';

const DEFAULTS: StackConfig = {
  host: '127.0.0.1',
  port: 54321,
  jwtSecret: DEV_JWT_SECRET,
  maxRows: 1000,
  maxBodyBytes: 10 * 1024 * 1024,
  dataDir: path.join('.data', 'pglite'),
  envFile: path.join('.data', 'stack.env'),
  realtimeChannel: 'change_feed',
};

function intSetting(env: StackEnv, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

export function loadStackConfig(
  env: StackEnv = process.env,
  overrides: Partial<StackConfig> = {},
): StackConfig {
  const jwtSecret = env.STACK_JWT_SECRET || DEFAULTS.jwtSecret;
  const config: StackConfig = {
    host: env.STACK_HOST || DEFAULTS.host,
    port: intSetting(env, 'STACK_PORT', DEFAULTS.port, 0),
    jwtSecret,
    maxRows: intSetting(env, 'STACK_MAX_ROWS', DEFAULTS.maxRows, 1),
    maxBodyBytes: intSetting(env, 'STACK_MAX_BODY_BYTES', DEFAULTS.maxBodyBytes, 1024),
    databaseUrl: env.DATABASE_URL || undefined,
    dataDir: env.STACK_DATA_DIR || DEFAULTS.dataDir,
    envFile: env.STACK_ENV_FILE || DEFAULTS.envFile,
    realtimeChannel: env.STACK_REALTIME_CHANNEL || DEFAULTS.realtimeChannel,
    ...overrides,
  };
  if (config.jwtSecret.length < 32) {
    throw new Error('STACK_JWT_SECRET must be at least 32 characters long');
  }
  return config;
}
