// The user's position, only when they choose to share it: rounded to 0.01° (about a kilometre)
// on the device, before it is kept or published.
import type { Place } from '../core/state';

export const roundPlace = (lat: number, lng: number): Place => ({
  lat: Math.round(lat * 100) / 100,
  lng: Math.round(lng * 100) / 100,
});

/** Asks the browser for the position; null when it is refused or cannot be had. */
export function askPlace(): Promise<Place | null> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo) return Promise.resolve(null);
  return new Promise((resolve) =>
    geo.getCurrentPosition(
      (pos) => resolve(roundPlace(pos.coords.latitude, pos.coords.longitude)),
      () => resolve(null),
      { enableHighAccuracy: false, maximumAge: 10 * 60 * 1000, timeout: 15000 },
    ),
  );
}
