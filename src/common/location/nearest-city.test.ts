/*
 * Checks the offline city lookup on the shipped table: parsing, the nearest centre, the distance
 * limit and the distance formula, then `locateCity` as a whole with a stubbed location driver. The
 * table is parsed once here and shared, while `locateCity` loads it for itself.
 */
import { describe, expect, it } from 'vitest'
import { CITY_CENTRES } from './city-centres'
import { distanceKm, nearestCity, parseCentres } from './nearest-city'
import { locateCity } from '.'
import { setLocationDriver } from '@/platform/location'

const centres = parseCentres(CITY_CENTRES)

describe('nearest city', () => {
  it('reads every row of the shipped table once', () => {
    // `parseCentres` silently drops a line without exactly three cells, so a badly formed table
    // shows up as too few rows.
    expect(centres.length).toBeGreaterThan(330)
    expect(new Set(centres.map((c) => c.name)).size).toBe(centres.length)
    // Swapped columns fail these bounds, and so does NaN from an unreadable number, since every
    // comparison with NaN is false.
    expect(centres.every((c) => c.latitude > 18 && c.latitude < 54 && c.longitude > 73 && c.longitude < 135)).toBe(true)
  })

  it.each([
    ['the Bund', 31.24, 121.49, '上海市'],
    ['Tiananmen', 39.91, 116.4, '北京市'],
    ['West Lake', 30.25, 120.14, '杭州市'],
    ['Shenzhen Futian', 22.54, 114.05, '深圳市'],
    ['Dongguan, between Guangzhou and Shenzhen', 23.04, 113.76, '东莞市'],
    ['Kunshan, a county of Suzhou', 31.38, 120.98, '苏州市'],
    ['Lhasa', 29.65, 91.14, '拉萨市'],
    ['Urumqi', 43.8, 87.6, '乌鲁木齐市'],
  ])('%s is in %s', (_place, latitude, longitude, city) => {
    expect(nearestCity({ latitude, longitude }, centres)).toBe(city)
  })

  it.each([
    ['Paris', 48.86, 2.35],
    ['Tokyo', 35.68, 139.69],
    ['the middle of the Pacific', 0, -160],
  ])('finds no city in %s', (_place, latitude, longitude) => {
    expect(nearestCity({ latitude, longitude }, centres)).toBeNull()
  })

  it('measures great-circle distances', () => {
    // A precision of -1 accepts an error below 5 km (10 / 2).
    expect(distanceKm({ latitude: 39.9, longitude: 116.41 }, { latitude: 31.23, longitude: 121.47 })).toBeCloseTo(
      1067,
      -1,
    )
  })
})

describe('locateCity', () => {
  // The last row has a position but no centre within 300 km, which must not be reported as a
  // denied permission.
  it.each([
    [
      { ok: true as const, position: { latitude: 30.57, longitude: 104.07 } },
      { ok: true, city: '成都市' },
    ],
    [
      { ok: false as const, denied: true, errMsg: 'denied' },
      { ok: false, denied: true },
    ],
    [
      { ok: true as const, position: { latitude: 48.86, longitude: 2.35 } },
      { ok: false, denied: false },
    ],
  ])('turns %j into %j', async (outcome, expected) => {
    setLocationDriver({ locate: async () => outcome })
    expect(await locateCity()).toEqual(expected)
    setLocationDriver(null)
  })
})
