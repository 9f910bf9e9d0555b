import { isRecord } from './reply'

/** A place on the map, in degrees. */
export interface Coordinate {
  latitude: number
  longitude: number
}

/** A record's `coordinate` (numbers or number texts) as a usable place, or null. */
export function coordinateOf(v: unknown): Coordinate | null {
  if (!isRecord(v)) return null
  const latitude = Number(v.latitude)
  const longitude = Number(v.longitude)
  const blank = (x: unknown) => x === undefined || x === null || x === ''
  if (blank(v.latitude) || blank(v.longitude) || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  // 0,0 is the service's "no place given", not a point in the Gulf of Guinea
  if (latitude === 0 && longitude === 0) return null
  return { latitude, longitude }
}
