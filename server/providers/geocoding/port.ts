// The reverse-geocoding port: a check-in's point becomes the place names shown on the order's road.
//
// What a real adapter (AMap, Tencent Location Service) must do:
// - convert the WGS-84 point to the provider's datum (GCJ-02) before asking, and sign the request with
//   the key from the settings as the provider documents; never log the key;
// - give up after a few seconds and answer from our own region data (or none) instead of failing;
// - keep the provider's answer to these fields: no raw provider text reaches the phone;
// - be called outside any database transaction. The call reads only, so a retry is harmless.
import type { LatLng } from '../../geo/index';

export interface ReverseAddress {
  province: string;
  city: string;
  district: string;
  street: string;
  number: string;
  name: string;
}

export interface ReverseGeocoder {
  /** The address of a WGS-84 point; null outside the service area. */
  reverse(point: LatLng): Promise<ReverseAddress | null>;
}
