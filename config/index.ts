export { API_CONFIG, APP_CONFIG, CACHE_CONFIG } from './appConfig';
export { BUILD_SETTINGS, type BuildSettings } from './buildSettings';
export {
  supabase,
  testConnection,
  listTables,
  createBackendClient,
  type BackendClient,
} from './supabase';
