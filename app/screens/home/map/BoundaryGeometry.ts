/**
 * Geometry of the drawn search area: the great-circle spacing that thins a finger's trace and the
 * even-odd inside test the feed's area filter uses.
 */

export interface MapPoint {
  lat: number;
  lng: number;
}

/** Points of a trace closer than this to the previous one are dropped. */
export const minTraceSpacingKm = 0.015;

/** Great-circle distance in kilometres on a sphere of radius 6371 km. */
export function _haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const sinLat = Math.sin(((lat2 - lat1) * rad) / 2);
  const sinLng = Math.sin(((lng2 - lng1) * rad) / 2);
  const a = sinLat * sinLat + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * sinLng * sinLng;
  return 12742 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

// The even-odd inside test is the filter pass's own; the drawing code and its tests reach it here.
export { _pointInPolygon } from '../feedFilter';
