import type { AreaList } from 'vant'

const codeOf = (names: Record<string, string> | undefined, name: string, prefix: string) =>
  Object.keys(names ?? {}).find((code) => code.startsWith(prefix) && names![code] === name)

/**
 * The area code of a saved region (province, city and district texts), so that the region picker
 * opens at it: the district's code, or the deepest level that was found; undefined when not even
 * the province is in the list.
 */
export function regionCode(list: AreaList, province: string, city: string, district: string): string | undefined {
  const p = codeOf(list.province_list, province, '')
  if (!p) return undefined
  const c = codeOf(list.city_list, city, p.slice(0, 2))
  if (!c) return p
  return codeOf(list.county_list, district, c.slice(0, 4)) ?? c
}
