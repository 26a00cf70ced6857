import { TransformRequestManager } from '@maplibre/maplibre-react-native';

import {
  addMapRequestHeadersListener,
  getMapRequestHeaders,
  type MapRequestHeaders,
} from '@/platform/map/mapRequestHeaders';

let applied = new Set<string>();
let installed = false;

function headerId(name: string): string {
  return `toravo-header-${name.toLowerCase()}`;
}

function apply(headers: MapRequestHeaders): void {
  const next = new Set<string>();
  for (const [name, value] of Object.entries(headers)) {
    const id = headerId(name);
    // Re-adding an id updates it in place, so a renewed token replaces the old one.
    TransformRequestManager.addHeader({ id, name, value });
    next.add(id);
  }
  for (const id of applied) if (!next.has(id)) TransformRequestManager.removeHeader(id);
  applied = next;
}

/** Keeps the native map's request headers in step with the app's map headers, from now on. */
export function installNativeMapHeaders(): void {
  if (installed) return;
  installed = true;
  apply(getMapRequestHeaders());
  addMapRequestHeadersListener(apply);
}
