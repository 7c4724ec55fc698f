// The whole test suite: unit, component and integration tests, then the browser tests.
import { spawnSync } from 'node:child_process';

const run = (command, args, env = process.env) =>
  spawnSync(command, args, { stdio: 'inherit', env }).status ?? 1;

// PGlite loads its WebAssembly through dynamic import(), which jest's VM sandbox allows only
// with this flag; the router's tests can't run under it, so the app and the local stack's
// project (server/jest.config.js) run in two passes.
const withVmModules = {
  ...process.env,
  NODE_OPTIONS: [process.env.NODE_OPTIONS, '--experimental-vm-modules'].filter(Boolean).join(' '),
};
const jestArgs = [...(process.env.CI === 'true' ? ['--ci'] : []), ...process.argv.slice(2)];

const app = run('npx', ['jest', '--selectProjects', 'app', ...jestArgs]);
const server = run(
  'npx',
  ['jest', '--selectProjects', 'server', '--passWithNoTests', ...jestArgs],
  withVmModules,
);
const e2e = run('npx', ['tsx', 'scripts/e2e.ts']);
process.exit([app, server, e2e].find((code) => code !== 0) ?? 0);
