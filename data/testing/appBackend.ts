/* eslint-disable @typescript-eslint/no-require-imports -- the data cache loads only once the
   build settings point at the test stack, since the backend client reads them when first loaded. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';

import type { DataCache } from '../dataCache';
import { installBackendFetch, pointAppAtBackend, type BackendTraffic } from './backendTestSupport';
import { startStackProcess, type StackProcess } from './stackProcess';

export interface AppBackend {
  stack: StackProcess;
  traffic: BackendTraffic;
  cache: DataCache;
}

/**
 * Hooks for a data integration test file: before all, a stack process loaded with `fixture`, the
 * app pointed at it and its requests recorded, then `loaded` (where the file requires the app's
 * modules); after all, the stack stops. Before each test the data cache, the recorded requests
 * and the device store are emptied and the device reads as online.
 */
export function withAppBackend(fixture: string, loaded: (backend: AppBackend) => void): void {
  let backend: AppBackend | undefined;
  beforeAll(async () => {
    const stack = await startStackProcess(fixture);
    pointAppAtBackend(stack.url, stack.anonKey);
    const traffic = installBackendFetch();
    const cache = (require('../dataCache') as typeof import('../dataCache')).dataCache;
    backend = { stack, traffic, cache };
    loaded(backend);
  });

  afterAll(() => backend?.stack.close());

  beforeEach(async () => {
    backend?.cache.clear();
    backend?.traffic.reset();
    await AsyncStorage.clear();
    (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true });
  });
}
