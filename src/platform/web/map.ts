import type { DevicePort, MapPort } from '../ports';

/** The amap marker page for one point. */
export function amapMarkerUrl(latitude: number, longitude: number, name?: string): string {
  const url = `https://uri.amap.com/marker?position=${Number(longitude)},${Number(latitude)}`;
  return name ? `${url}&name=${encodeURIComponent(name)}` : url;
}

/** Interim: hands the point to an external map page until the in-app map view comes. */
export function createWebMap(device: DevicePort): MapPort {
  return {
    openLocation({ latitude, longitude, name }) {
      device.openExternal(amapMarkerUrl(latitude, longitude, name));
    },
  };
}
