// The city of the device, found offline: the device's position, then the nearest city centre of the
// shipped table (loaded only when asked, so it costs the first screen nothing).
import { getLocation } from '@/platform/location'
import { nearestCity, parseCentres, type CityCentre } from './nearest-city'

export type CityOutcome = { ok: true; city: string } | { ok: false; denied: boolean }

let centres: CityCentre[] | null = null

async function cityCentres(): Promise<CityCentre[]> {
  centres ??= parseCentres((await import('./city-centres')).CITY_CENTRES)
  return centres
}

export async function locateCity(): Promise<CityOutcome> {
  const outcome = await getLocation()
  if (!outcome.ok) return { ok: false, denied: outcome.denied }
  const city = nearestCity(outcome.position, await cityCentres())
  return city ? { ok: true, city } : { ok: false, denied: false }
}
