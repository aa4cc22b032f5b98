// The province a point lies in, by the provincial boundaries of provinces.json (Natural Earth 1:10m Admin 1,
// version 5.1 of 2022, public domain). Near a land border with another country the country's outline of
// outline.json decides whether the point is in China (OpenStreetMap, 2017, 1 km; © OpenStreetMap
// contributors, ODbL 1.0). Both are written by scripts/china-boundaries.ts, read and indexed on the first
// lookup: each ring set's edges are filed by bands of latitude, so a lookup casts its ray through only the
// edges of its own band.
import { readFileSync } from 'node:fs';
import type { LatLng } from '../../geo/index';

interface BoundaryFile {
  provinces: Record<string, number[][]>;
  borders: Record<string, [number, number, number][]>;
}

interface OutlineFile {
  units: Record<string, number[][]>;
}

/** Height of a band of latitude, in degrees. */
const BAND = 0.1;

/**
 * How far outside its coastline a point still belongs to the nearest province: the layer's coast is drawn
 * at 1:10 million and leaves out ports and reclaimed land.
 */
const COAST_TOLERANCE_M = 10_000;
/** Within this of a land border with another country, the country's outline decides. */
const BORDER_ZONE_M = 15_000;
/** How far an island of the outline may lie from the provinces' layer and still take its nearest province. */
const ISLAND_REACH_M = 50_000;

/** The outline's units that are a province of the picker by themselves; the rest are the mainland's. */
const UNIT_PROVINCES: Record<string, string> = {
  TWN: '台湾省',
  HKG: '香港特别行政区',
  MAC: '澳门特别行政区',
};
const METRES_PER_DEGREE = 111_320;

interface Boundary {
  name: string;
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
  /** lng1, lat1, lng2, lat2 of each edge. */
  edges: Float64Array;
  /** 1 where the edge is a land border with another country. */
  foreign: Uint8Array;
  /** The edges that reach into each band. */
  bands: Map<number, number[]>;
}

const bandOf = (lat: number) => Math.floor(lat / BAND);

function indexRings(name: string, rings: number[][], borders: [number, number, number][] = []): Boundary {
  const coords: number[] = [];
  const foreignFlags: number[] = [];
  const foreignEdges = new Set<string>();
  for (const [ring, from, to] of borders) for (let e = from; e < to; e++) foreignEdges.add(`${ring}/${e}`);
  rings.forEach((encoded, r) => {
    const points: [number, number][] = [];
    let lng = 0;
    let lat = 0;
    for (let i = 0; i + 1 < encoded.length; i += 2) {
      lng += encoded[i] ?? 0;
      lat += encoded[i + 1] ?? 0;
      points.push([lng / 1000, lat / 1000]);
    }
    points.forEach(([x1, y1], e) => {
      const [x2, y2] = points[(e + 1) % points.length] ?? [x1, y1];
      coords.push(x1, y1, x2, y2);
      foreignFlags.push(foreignEdges.has(`${r}/${e}`) ? 1 : 0);
    });
  });
  const edges = Float64Array.from(coords);
  const bands = new Map<number, number[]>();
  let [minLat, maxLat, minLng, maxLng] = [Infinity, -Infinity, Infinity, -Infinity];
  for (let e = 0; e < foreignFlags.length; e++) {
    const [x1, y1, x2, y2] = edges.subarray(4 * e, 4 * e + 4);
    const low = Math.min(y1 ?? 0, y2 ?? 0);
    const high = Math.max(y1 ?? 0, y2 ?? 0);
    for (let b = bandOf(low); b <= bandOf(high); b++) {
      const list = bands.get(b);
      if (list) list.push(e);
      else bands.set(b, [e]);
    }
    minLat = Math.min(minLat, low);
    maxLat = Math.max(maxLat, high);
    minLng = Math.min(minLng, x1 ?? 0, x2 ?? 0);
    maxLng = Math.max(maxLng, x1 ?? 0, x2 ?? 0);
  }
  return { name, minLat, maxLat, minLng, maxLng, edges, foreign: Uint8Array.from(foreignFlags), bands };
}

let boundaries: { provinces: Boundary[]; outline: Boundary[] } | null = null;

function readJson<T>(name: string): T {
  return JSON.parse(readFileSync(new URL(`./${name}`, import.meta.url), 'utf8')) as T;
}

function load() {
  const file = readJson<BoundaryFile>('provinces.json');
  const outline = readJson<OutlineFile>('outline.json');
  return {
    provinces: Object.entries(file.provinces).map(([name, rings]) =>
      indexRings(name, rings, file.borders[name]),
    ),
    outline: Object.entries(outline.units).map(([name, rings]) => indexRings(name, rings)),
  };
}

/** Even-odd ray cast eastwards through the edges of the point's band. */
function contains(b: Boundary, { lat, lng }: LatLng): boolean {
  let inside = false;
  for (const e of b.bands.get(bandOf(lat)) ?? []) {
    const x1 = b.edges[4 * e] as number;
    const y1 = b.edges[4 * e + 1] as number;
    const x2 = b.edges[4 * e + 2] as number;
    const y2 = b.edges[4 * e + 3] as number;
    if (y1 > lat !== y2 > lat && lng < x1 + ((lat - y1) * (x2 - x1)) / (y2 - y1)) inside = !inside;
  }
  return inside;
}

/** Metres from a point to an edge, on a plane tangent at the point (fine at a few kilometres). */
function edgeMetres(b: Boundary, e: number, { lat, lng }: LatLng): number {
  const kx = Math.cos((lat * Math.PI) / 180) * METRES_PER_DEGREE;
  const ky = METRES_PER_DEGREE;
  const ax = ((b.edges[4 * e] as number) - lng) * kx;
  const ay = ((b.edges[4 * e + 1] as number) - lat) * ky;
  const dx = ((b.edges[4 * e + 2] as number) - lng) * kx - ax;
  const dy = ((b.edges[4 * e + 3] as number) - lat) * ky - ay;
  const length2 = dx * dx + dy * dy;
  const t = length2 > 0 ? Math.min(1, Math.max(0, -(ax * dx + ay * dy) / length2)) : 0;
  return Math.hypot(ax + t * dx, ay + t * dy);
}

/** The nearest edge within the reach of a point, of those in the given ring sets. */
function nearestEdge(point: LatLng, near: Boundary[], reachM: number) {
  const reach = Math.ceil(reachM / METRES_PER_DEGREE / BAND);
  let best: { name: string; metres: number } | null = null;
  for (const b of near) {
    const seen = new Set<number>();
    for (let band = bandOf(point.lat) - reach; band <= bandOf(point.lat) + reach; band++) {
      for (const e of b.bands.get(band) ?? []) {
        if (seen.has(e)) continue;
        seen.add(e);
        const metres = edgeMetres(b, e, point);
        if (metres <= reachM && (!best || metres < best.metres)) best = { name: b.name, metres };
      }
    }
  }
  return best;
}

/** The nearest land border with another country is within the zone. */
function nearForeignBorder(point: LatLng, near: Boundary[]): boolean {
  const foreignOnly = near.filter((b) => b.foreign.includes(1));
  if (foreignOnly.length === 0) return false;
  const reach = Math.ceil(BORDER_ZONE_M / METRES_PER_DEGREE / BAND);
  for (const b of foreignOnly)
    for (let band = bandOf(point.lat) - reach; band <= bandOf(point.lat) + reach; band++)
      for (const e of b.bands.get(band) ?? [])
        if (b.foreign[e] === 1 && edgeMetres(b, e, point) <= BORDER_ZONE_M) return true;
  return false;
}

function boxHolds(b: Boundary, { lat, lng }: LatLng, marginM: number): boolean {
  const dLat = marginM / METRES_PER_DEGREE;
  const dLng = dLat / Math.max(0.2, Math.cos((lat * Math.PI) / 180));
  return lat >= b.minLat - dLat && lat <= b.maxLat + dLat && lng >= b.minLng - dLng && lng <= b.maxLng + dLng;
}

/** The province (as the address picker names it) of a WGS-84 point; null outside China. */
export function provinceAt(point: LatLng): string | null {
  boundaries ??= load();
  const reachM = Math.max(COAST_TOLERANCE_M, BORDER_ZONE_M, ISLAND_REACH_M);
  const near = boundaries.provinces.filter((b) => boxHolds(b, point, reachM));
  if (near.length === 0) return null;
  const inside = near.find((b) => boxHolds(b, point, 0) && contains(b, point));
  const unit = () => boundaries?.outline.find((b) => boxHolds(b, point, 0) && contains(b, point))?.name;
  if (nearForeignBorder(point, near)) {
    const inOutline = unit();
    if (!inOutline) return null;
    return inside?.name ?? nearestEdge(point, near, BORDER_ZONE_M)?.name ?? null;
  }
  if (inside) return inside.name;
  // Outside the provinces' layer: an island it leaves out, or a port or reclaimed land off its coast.
  const island = unit();
  if (island && UNIT_PROVINCES[island]) return UNIT_PROVINCES[island];
  const reach = island ? ISLAND_REACH_M : COAST_TOLERANCE_M;
  return nearestEdge(point, near, reach)?.name ?? null;
}
