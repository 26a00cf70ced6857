/**
 * A map style that needs no outside tiles: a background and a few GeoJSON shapes of Ho Chi Minh
 * City drawn inline, in a light ("tm") and a dark ("dm") flavour.
 */

export type StyleName = 'tm' | 'dm';

/**
 * Narrows free text to the keys of PALETTES, so mapStyle can look up its colours without a
 * fallback. The match is exact, so "TM" is refused.
 */
export function isStyleName(name: string): name is StyleName {
  return name === 'tm' || name === 'dm';
}

/**
 * The Record type makes the compiler demand a full palette for any name added to StyleName.
 */
const PALETTES: Record<StyleName, { land: string; district: string; water: string; road: string }> =
  {
    tm: { land: '#f2efe9', district: '#e3ddd0', water: '#a9cbe8', road: '#ffffff' },
    dm: { land: '#1b1f24', district: '#262c33', water: '#1f3a52', road: '#3a424c' },
  };

/**
 * Longitude first, as GeoJSON has it. Swapped, 106.7 would stand as a latitude, beyond the 90
 * degrees there are.
 */
type Position = [number, number];

/**
 * GeoJSON wants a ring to end on its first position, so that is appended here and callers list
 * each corner once: four corners become five positions. The outer array holds this single ring,
 * which means a shape without holes.
 */
function polygon(name: string, ring: Position[]): Record<string, unknown> {
  return {
    type: 'Feature',
    properties: { name },
    geometry: { type: 'Polygon', coordinates: [[...ring, ring[0]]] },
  };
}

/**
 * Unlike a polygon's ring, the points are passed on as they are and the line stays open.
 */
function line(name: string, points: Position[]): Record<string, unknown> {
  return {
    type: 'Feature',
    properties: { name },
    geometry: { type: 'LineString', coordinates: points },
  };
}

const DISTRICTS = {
  type: 'FeatureCollection',
  features: [
    polygon('Quận 1', [
      [106.688, 10.765],
      [106.708, 10.768],
      [106.71, 10.79],
      [106.69, 10.792],
    ]),
    polygon('Tân Bình', [
      [106.64, 10.79],
      [106.67, 10.79],
      [106.672, 10.83],
      [106.642, 10.832],
    ]),
    polygon('Thủ Đức', [
      [106.74, 10.83],
      [106.8, 10.83],
      [106.8, 10.87],
      [106.74, 10.872],
    ]),
  ],
};

const RIVER = {
  type: 'FeatureCollection',
  features: [
    line('Sông Sài Gòn', [
      [106.73, 10.9],
      [106.72, 10.84],
      [106.735, 10.8],
      [106.71, 10.775],
      [106.72, 10.75],
      [106.76, 10.72],
    ]),
  ],
};

const ROADS = {
  type: 'FeatureCollection',
  features: [
    line('Xa lộ Hà Nội', [
      [106.71, 10.8],
      [106.75, 10.82],
      [106.79, 10.86],
    ]),
    line('Cộng Hoà', [
      [106.65, 10.81],
      [106.68, 10.79],
      [106.7, 10.775],
    ]),
  ],
};

/**
 * Layers are painted in array order, so the background must come first and the roads end up on top
 * of the river. Each layer's `source` has to match a key under `sources`. Both flavours share the
 * same shape constants and differ in name and colours, so changing the data of a returned style
 * would change it for later calls too.
 */
export function mapStyle(name: StyleName): Record<string, unknown> {
  const colours = PALETTES[name];
  return {
    version: 8,
    name: name === 'tm' ? 'Toravo sáng (local)' : 'Toravo tối (local)',
    center: [106.7, 10.79],
    zoom: 11,
    sources: {
      districts: { type: 'geojson', data: DISTRICTS },
      river: { type: 'geojson', data: RIVER },
      roads: { type: 'geojson', data: ROADS },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': colours.land } },
      {
        id: 'districts',
        type: 'fill',
        source: 'districts',
        paint: { 'fill-color': colours.district, 'fill-outline-color': colours.road },
      },
      {
        id: 'river',
        type: 'line',
        source: 'river',
        paint: { 'line-color': colours.water, 'line-width': 6 },
      },
      {
        id: 'roads',
        type: 'line',
        source: 'roads',
        paint: { 'line-color': colours.road, 'line-width': 3 },
      },
    ],
  };
}
