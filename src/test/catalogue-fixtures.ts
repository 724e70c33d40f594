// Small records for the catalogue pages' tests.
import type { FakeServer } from '@/test/fake-server'
import type { SearchParamRecord } from '@contract/contract/catalogue'

/**
 * Every field follows from the id, so a test can tell cards apart by any of them: `cards(2, 11)`
 * gives ids 11 and 12, prices 111.00 and 112.00, and sales 110 and 120.
 */
export function cards(count: number, from = 1, prefix = '商品') {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    image: `/media/frame/g${from + i}-1.svg`,
    goods_name: `${prefix}${from + i}`,
    goods_min_price: `${100 + from + i}.00`,
    goods_sales: 10 * (from + i),
  }))
}

const categories = [
  { id: 11, name: '镜框', image: '/media/category/frame.svg' },
  { id: 12, name: '太阳镜', image: '/media/category/sun.svg' },
  { id: 13, name: '隐形眼镜', image: '/media/category/contact.svg' },
]

const searchParams: SearchParamRecord[] = [
  {
    title: '品牌',
    name: 'brand',
    child: [
      { title: '暴龙', name: 'bolon', goods_id: 1 },
      { title: '雷朋', name: 'rayban', goods_id: 1 },
      { title: '陌森', name: 'molsion', goods_id: 1 },
    ],
  },
  { title: '材质', name: 'material', child: [{ title: '纯钛', name: 'titanium', goods_id: 2 }] },
]

/** A feed endpoint answering pages of `total` cards from `fields.page` and `fields.page_size`. */
export function pagedGoods(total: number) {
  // The fake server calls this handler anew for each request, so the page follows the fields sent.
  return (fields: { page: number; page_size: number }) => {
    // Pages count from 1, while `from` is how many cards come before the page: page 3 of 10 starts
    // after 20.
    const from = (fields.page - 1) * fields.page_size
    // With a total of 25, page 3 of 10 gets the last 5 cards; page 4 would come to -5 and is
    // raised to 0, an empty list.
    const count = Math.max(0, Math.min(fields.page_size, total - from))
    // `total` stays the full count on every page, including an empty one past the end.
    return { code: 1, msg: 'ok', data: { data: cards(count, from + 1), total } }
  }
}

/** What the home page and the shop page ask on opening. */
export function catalogueServer(server: FakeServer, total = 25): FakeServer {
  // Each call returns the same server and replaces the key's earlier answer, so a test can script
  // a key again afterwards to change one of these defaults.
  return server
    .ok('getBannerList', [{ id: 1, image: '/media/banner/home-0.svg', param: 7 }])
    .ok('Showlist', { categorydata: categories })
    .ok('getSerchParam', searchParams)
    .on('GoodsIndex', pagedGoods(total))
    .ok('shopIndex', {
      data: [
        {
          id: 3,
          logo: '/l.svg',
          name: '晴空太阳镜专营店',
          title: '偏光防紫外',
          goods_arr: [{ id: 1, image: '/a.svg' }],
        },
      ],
      total: 1,
    })
    .ok('getShopInfo', { id: 3, name: '晴空太阳镜专营店', title: '', logo: '' })
    .fail('if_new', '暂无新人福利')
}
