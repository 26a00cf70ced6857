// How every script here runs `expo export`, and how a web build remembers the service origin baked
// into it (so that `npm start --reuse` and the browser tests can skip an export that would be equal).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Offline, without prompts or telemetry: the exports run in CI and on machines without a network. */
export const EXPORT_ENV = { EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };

const ORIGIN_MARKER = '.service-origin';

/**
 * The `npx` arguments of a clean export.
 * @param {string} platform
 * @param {string} outDir
 * @returns {string[]}
 */
export function expoExportArgs(platform, outDir) {
  return ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear'];
}

/**
 * The environment of a web export whose requests go to `serviceOrigin`. These exports are made
 * for the stand-in service, so they carry its simulated radio (the app takes it only while the
 * origin is a loopback address); `npm run build` sets neither.
 * @param {string} serviceOrigin
 * @returns {NodeJS.ProcessEnv}
 */
export function webExportEnv(serviceOrigin) {
  return {
    ...process.env,
    EXPO_PUBLIC_SERVICE_ORIGIN: serviceOrigin,
    EXPO_PUBLIC_STAND_IN_RADIO: '1',
    ...EXPORT_ENV,
  };
}

/**
 * Whether `outDir` holds a whole web build made for `serviceOrigin`.
 * @param {string} outDir
 * @param {string} serviceOrigin
 * @returns {boolean}
 */
export function isWebBuildFor(outDir, serviceOrigin) {
  const marker = join(outDir, ORIGIN_MARKER);
  return (
    existsSync(join(outDir, 'index.html')) &&
    existsSync(marker) &&
    readFileSync(marker, 'utf8') === serviceOrigin
  );
}

/**
 * Records, after a successful export, which service origin the build in `outDir` talks to.
 * @param {string} outDir
 * @param {string} serviceOrigin
 */
export function markWebBuildFor(outDir, serviceOrigin) {
  writeFileSync(join(outDir, ORIGIN_MARKER), serviceOrigin);
}
