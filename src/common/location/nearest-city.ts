import type { Position } from '@/platform/location'

export interface CityCentre {
  name: string
  latitude: number
  longitude: number
}

/** Farther than this from every centre, a position is not in a city we know (abroad, at sea). */
const MAX_DISTANCE_KM = 300

const EARTH_RADIUS_KM = 6371
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance. */
export function distanceKm(a: Position, b: Position): number {
  const dLat = rad(b.latitude - a.latitude)
  const dLng = rad(b.longitude - a.longitude)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Rows of "name lat lng". */
export function parseCentres(table: string): CityCentre[] {
  return table
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .flatMap((cells) => (cells.length === 3 ? [cells as [string, string, string]] : []))
    .map(([name, lat, lng]) => ({ name, latitude: Number(lat), longitude: Number(lng) }))
}

/**
 * The city whose centre is nearest. A device's position (WGS-84) and the mall's GCJ-02 differ by
 * a few hundred metres, far below the spacing of city centres, so no conversion is needed.
 */
export function nearestCity(position: Position, centres: CityCentre[]): string | null {
  let best: CityCentre | null = null
  let bestKm = Infinity
  for (const centre of centres) {
    const km = distanceKm(position, centre)
    if (km < bestKm) {
      best = centre
      bestKm = km
    }
  }
  return best && bestKm <= MAX_DISTANCE_KM ? best.name : null
}
