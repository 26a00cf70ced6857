// Exports the Android (Hermes) and web bundles offline and prints their sizes.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { EXPORT_ENV, expoExportArgs } from './expoExport.mjs';

const env = { ...process.env, ...EXPORT_ENV };

function exportFor(platform, outDir) {
  execFileSync('npx', expoExportArgs(platform, outDir), { stdio: 'inherit', env });
}

// Expo copies public/ into every export, but what lies there (the web map's worker script) is for
// the browser only and has no place in the phone's bundle.
function dropWebAssets(outDir) {
  if (!existsSync('public')) return;
  for (const name of readdirSync('public')) rmSync(join(outDir, name), { recursive: true, force: true });
}

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

function report(outDir) {
  const bundles = walk(outDir).filter((p) => /\.(hbc|js)$/.test(p));
  for (const path of bundles) {
    const kib = (statSync(path).size / 1024).toFixed(1);
    console.log(`${path}: ${kib} KiB`);
  }
}

const platforms = process.argv.slice(2);
const wanted = platforms.length > 0 ? platforms : ['android', 'web'];
for (const platform of wanted) {
  const outDir = join('dist', platform);
  exportFor(platform, outDir);
  if (platform !== 'web') dropWebAssets(outDir);
  report(outDir);
}
