/**
 * Brings up what the browser tests drive: the stand-in service on a free port, a web build whose
 * service origin is that port, a static server of it (also on a free port) and a headless
 * Chromium. Everything binds to 127.0.0.1 and is stopped by `stop`.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import { DevService } from '../tools/dev-service/DevService';
import { type StaticServer, startStaticServer } from '../tools/dev-service/staticServer';
import {
  expoExportArgs,
  isWebBuildFor,
  markWebBuildFor,
  webExportEnv,
} from '../tools/expoExport.mjs';

export const REPO_ROOT = resolve(__dirname, '..');
/** The build a run may reuse (E2E_REUSE_BUILD=1 with a fixed port). */
export const WEB_BUILD_DIR = join(REPO_ROOT, 'dist', 'e2e-web');
/** A run that exports afresh uses a folder of its own, so that runs side by side never mix builds. */
const RUN_BUILD_DIR = join(REPO_ROOT, 'dist', `e2e-web-run-${process.pid}`);
export const ARTIFACTS_DIR = join(REPO_ROOT, 'e2e-artifacts');
const EXPORT_TIMEOUT_MS = 10 * 60_000;
/** Devices answer within seconds here, so a test sees a command through to its end quickly. */
export const E2E_COMMAND_TIMING = {
  deliveredAfterMs: 800,
  doneAfterMs: 2_500,
  expiresAfterMs: 60_000,
};

/** What DESIGN.md asks for: WebGL in headless Chromium through SwiftShader. */
export const CHROMIUM_ARGS = ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'];

export interface Harness {
  service: DevService;
  serviceOrigin: string;
  appOrigin: string;
  browser: Browser;
  stop(): Promise<void>;
}

/** The browser from CHROMIUM_PATH, PATH or (as root) Debian's package, via the one script. */
export function findChromium(): string {
  const script = join(REPO_ROOT, 'tools', 'ensure-chromium.sh');
  const found = execFileSync('bash', [script], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const path = found.trim().split('\n').pop() ?? '';
  if (path === '') throw new Error('no Chromium found');
  return path;
}

/** Exports the web build with the service origin baked in, unless the folder already holds it. */
async function exportWebBuild(
  serviceOrigin: string,
  outDir: string,
  reuse: boolean,
): Promise<void> {
  if (reuse && isWebBuildFor(outDir, serviceOrigin)) {
    console.log(`e2e: reusing the web build in ${outDir}`);
    return;
  }
  console.log(`e2e: exporting the web build for ${serviceOrigin} ...`);
  await new Promise<void>((resolvePromise, reject) => {
    const child = spawn('npx', expoExportArgs('web', outDir), {
      cwd: REPO_ROOT,
      env: webExportEnv(serviceOrigin),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGTERM'), EXPORT_TIMEOUT_MS);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolvePromise();
      else reject(new Error(`expo export failed (exit ${String(code)}):\n${output.slice(-4000)}`));
    });
  });
  markWebBuildFor(outDir, serviceOrigin);
}

export async function startHarness(options: {
  chromiumPath: string;
  /** A fixed stand-in port (0 picks a free one); with `reuseBuild` it saves an export. */
  servicePort?: number;
  reuseBuild?: boolean;
}): Promise<Harness> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const service = new DevService({
    port: options.servicePort ?? 0,
    log: (line) => console.log(`      ${line}`),
    commandTiming: E2E_COMMAND_TIMING,
  });
  const stack: (() => Promise<void>)[] = [];
  const stopAll = async (): Promise<void> => {
    while (stack.length > 0) {
      const stopOne = stack.pop();
      await stopOne?.().catch((error: unknown) =>
        console.error(`e2e: stop failed: ${String(error)}`),
      );
    }
  };
  try {
    // The service's port must be known before the export, which bakes it into the bundle.
    const serviceOrigin = await service.start();
    stack.push(() => service.stop());
    const reuse = options.reuseBuild ?? false;
    const buildDir = reuse ? WEB_BUILD_DIR : RUN_BUILD_DIR;
    if (!reuse) stack.push(async () => rmSync(buildDir, { recursive: true, force: true }));
    await exportWebBuild(serviceOrigin, buildDir, reuse);
    const web: StaticServer = await startStaticServer({ root: buildDir, port: 0 });
    stack.push(() => web.stop());
    const browser = await chromium.launch({
      executablePath: options.chromiumPath,
      headless: true,
      // Chromium refuses its sandbox when run as root (CI containers).
      args: [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    stack.push(() => browser.close());
    return { service, serviceOrigin, appOrigin: web.origin, browser, stop: stopAll };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
