import { describe, expect, it } from 'vitest'
import type { AreaList } from 'vant'
import { regionCode } from './region-code'

// Two provinces with a city and a district each; the same district name in both.
const list: AreaList = {
  province_list: { '110000': '北京市', '440000': '广东省' },
  city_list: { '110100': '北京市', '440300': '深圳市' },
  county_list: { '110105': '朝阳区', '440305': '南山区', '440306': '朝阳区' },
}

describe('regionCode', () => {
  it.each([
    ['广东省', '深圳市', '南山区', '440305'],
    ['北京市', '北京市', '朝阳区', '110105'],
    // A district name is looked up within its own city only.
    ['广东省', '深圳市', '朝阳区', '440306'],
    ['广东省', '深圳市', '不存在区', '440300'],
    ['广东省', '广州市', '天河区', '440000'],
    ['火星省', '', '', undefined],
  ])('%s %s %s: %s', (province, city, district, code) => {
    expect(regionCode(list, province, city, district)).toBe(code)
  })
})
