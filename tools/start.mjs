// `npm start`: exports the web build against the local stand-in service, then serves both on
// 127.0.0.1 and prints the address to open. Ctrl-C stops both.
//   DEV_SERVICE_PORT (default 8787): the stand-in's port, baked into the web build.
//   APP_PORT (default 8081): the port of the web build.
//   --reuse: skip the export when dist/start-web was built for the same stand-in origin.
import { execFileSync, spawn } from 'node:child_process';
import { join } from 'node:path';

import { expoExportArgs, isWebBuildFor, markWebBuildFor, webExportEnv } from './expoExport.mjs';

const servicePort = process.env.DEV_SERVICE_PORT || '8787';
const appPort = process.env.APP_PORT || '8081';
const serviceOrigin = `http://127.0.0.1:${servicePort}`;
const outDir = join('dist', 'start-web');

const reusable = process.argv.includes('--reuse') && isWebBuildFor(outDir, serviceOrigin);

if (!reusable) {
  console.log(`Exporting the web build against ${serviceOrigin} ...`);
  execFileSync('npx', expoExportArgs('web', outDir), {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: webExportEnv(serviceOrigin),
  });
  markWebBuildFor(outDir, serviceOrigin);
}

const child = spawn(
  'npx',
  [
    'tsx',
    'tools/dev-service/main.ts',
    '--port',
    servicePort,
    '--web',
    outDir,
    '--web-port',
    appPort,
  ],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (String(chunk).includes('App: ')) {
    console.log(
      `\nOpen http://127.0.0.1:${appPort}/ in a browser (sign in with any e-mail; the demo`,
    );
    console.log('account demo@example.com has devices). Ctrl-C stops the app and the stand-in.');
  }
});
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
