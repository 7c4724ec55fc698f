// The device edges of the app's data path, for running it under plain Node: an in-memory
// key-value store in place of AsyncStorage, and a network monitor that is always online.
import Module from 'node:module';
import path from 'node:path';

const SHIMS: Record<string, string> = {
  '@react-native-async-storage/async-storage': path.join(__dirname, 'memoryStorage.ts'),
  '@react-native-community/netinfo': path.join(__dirname, 'alwaysOnline.ts'),
};

type Resolve = (request: string, ...rest: unknown[]) => string;
const moduleWithResolve = Module as unknown as { _resolveFilename: Resolve };
const resolve = moduleWithResolve._resolveFilename;

/** Makes later `require`s of the device packages load the shims. */
let installed = false;

export function installDeviceShims(): void {
  if (installed) return;
  installed = true;
  moduleWithResolve._resolveFilename = (request, ...rest) =>
    resolve(SHIMS[request] ?? request, ...rest);
}
