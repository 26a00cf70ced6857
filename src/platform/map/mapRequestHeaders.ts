/**
 * The extra headers that every style and tile request of the map view carries. The map view reads
 * them when it makes a request and listens for changes, so a new map token applies to every later
 * request without rebuilding anything here.
 */

export type MapRequestHeaders = Readonly<Record<string, string>>;
export type MapRequestHeadersListener = (headers: MapRequestHeaders) => void;

const NO_HEADERS: MapRequestHeaders = Object.freeze({});

let current: MapRequestHeaders = NO_HEADERS;
const listeners = new Set<MapRequestHeadersListener>();

/** Replaces all extra headers; an empty record removes them. */
export function setMapRequestHeaders(headers: Record<string, string>): void {
  current = Object.keys(headers).length === 0 ? NO_HEADERS : Object.freeze({ ...headers });
  for (const listener of [...listeners]) listener(current);
}

export function getMapRequestHeaders(): MapRequestHeaders {
  return current;
}

/** Calls `listener` with the headers after every change; returns the function that stops it. */
export function addMapRequestHeadersListener(listener: MapRequestHeadersListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export const MAP_TOKEN_SCHEME = 'MapToken';

/** The one header that carries the map token, or none without a token. */
export function mapTokenHeaders(token: string | null): Record<string, string> {
  return token === null ? {} : { Authorization: `${MAP_TOKEN_SCHEME} ${token}` };
}

/** The map-token hook that start-up hands to the map-config service. */
export async function setMapTokenHeader(token: string | null): Promise<void> {
  setMapRequestHeaders(mapTokenHeaders(token));
}
