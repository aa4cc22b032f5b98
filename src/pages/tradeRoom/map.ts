// Map screen: a fixed point with one marker; tapping the map hands the point to the system's location view.
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import type { PageController } from '@/runtime/types';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export const MAP_CENTRE: LatLng = { latitude: 31.7335, longitude: 118.1024 };
export const PLACE_NAME = '马鞍山市含山县';

export interface MapSettings {
  /** Tile address with {z}/{x}/{y} (and optional {s}); empty: no tiles, the map's own plain background. */
  tileUrl: string;
  tileAttribution: string;
}

export function buildMapSettings(env: Record<string, unknown>): MapSettings {
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  return { tileUrl: text(env.VITE_MAP_TILE_URL), tileAttribution: text(env.VITE_MAP_TILE_ATTRIBUTION) };
}

/** The points of the route as the service answers them; held, not drawn yet. */
export interface RouteEnds {
  lat: unknown;
  lng: unknown;
  lat2: unknown;
  lng2: unknown;
}

export interface MapState {
  centre: LatLng;
  marker: LatLng & { title: string };
  zoom: number;
  placeName: string;
  settings: MapSettings;
  ends: RouteEnds | null;
}

export interface MapController extends PageController<MapState> {
  /** A tap anywhere on the map (or its place card). */
  tapMap(): void;
}

export function createMap(ctx: AppPageContext, settings: MapSettings): MapController {
  const { common, platform } = ctx;
  const state = reactive<MapState>({
    centre: { ...MAP_CENTRE },
    marker: { ...MAP_CENTRE, title: PLACE_NAME },
    zoom: 13,
    placeName: PLACE_NAME,
    settings,
    ends: null,
  });

  return {
    state,
    onLoad(query) {
      // Sent also without a listing (from the goods detail and the checkouts).
      common._post_form('trade.map/index', { id: query.id ?? '' }, (answer) => {
        state.ends = { lat: answer.lat, lng: answer.lng, lat2: answer.lat2, lng2: answer.lng2 };
      });
    },
    tapMap() {
      platform.map.openLocation({
        latitude: state.centre.latitude,
        longitude: state.centre.longitude,
        name: PLACE_NAME,
        address: PLACE_NAME,
      });
    },
  };
}

export default function createMapPage(ctx: AppPageContext): MapController {
  return createMap(ctx, buildMapSettings(import.meta.env as Record<string, unknown>));
}
