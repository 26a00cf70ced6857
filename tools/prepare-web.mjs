// maplibre-gl runs its tiles in a worker script that Metro cannot bundle; the web build serves the
// library's own copy from public/, which Expo copies to the root of every web export.
// The copy is named .js, not .mjs: browsers refuse a worker script served without a JavaScript
// type, and plenty of static servers know no type for .mjs. maplibre-gl still starts it as a
// module worker, since it decides that from the name (anything but .cjs).
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const distDir = dirname(require.resolve('maplibre-gl/dist/maplibre-gl.css'));
mkdirSync('public', { recursive: true });
copyFileSync(join(distDir, 'maplibre-gl-worker.mjs'), join('public', 'maplibre-gl-worker.js'));
