import type { GeolocationPort, GeoPosition } from '../ports';

const FAILED = { errMsg: '定位失败' };

/**
 * The browser's position. Reverse geocoding is not available in the browser yet, so the address
 * fields are empty texts until a geocoding service is connected.
 */
export function createWebGeolocation(): GeolocationPort {
  return {
    getLocation() {
      return new Promise<GeoPosition>((resolve, reject) => {
        const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
        if (!geo) return reject(FAILED);
        geo.getCurrentPosition(
          (pos) =>
            resolve({
              latitude: pos.coords.latitude,
              longitude: pos.coords.longitude,
              address: { province: '', city: '', district: '', street: '', streetNum: '', poiName: '' },
            }),
          () => reject(FAILED),
          // Without a time-out a silent permission prompt would keep the caller waiting for ever.
          { enableHighAccuracy: true, timeout: 20000, maximumAge: 30000 },
        );
      });
    },
  };
}
