/*
 * Completes the goods with pictures, parameters, specs and SKUs, then adds customer reviews and
 * the demo shopper's favourites. The goods rows must exist beforehand, and carts and orders later
 * pick SKUs by their position, so the order in which SKUs are inserted matters. A single random
 * generator with a fixed seed runs through stocks first and reviews after, so an extra draw early
 * on shifts what follows. Reviews are written with or without a demo password; favourites need
 * one.
 */
import { PICTURE_SIZES, pictureUrl } from '../media/pictures'
import { GOODS, type CategoryKey, type GoodsDef } from './catalogue-data'
import { insert, type SeedContext } from './context'
import { DAY, seededRandom } from './random'
import { DEMO_USER_ID, reviewerIds } from './accounts'
import { CARD_COLUMNS_SQL } from '../db/goods-cards'

const REVIEWS: Record<CategoryKey, string[]> = {
  frame: [
    '镜框很轻，戴一整天也不压鼻梁，做工精细。',
    '颜色和图片一样，配的镜片很清晰，客服很耐心。',
    '第二次回购了，质量稳定，物流也快。',
    '框型很显脸小，同事都说好看。',
    '包装严实，还送了眼镜布和眼镜盒。',
  ],
  sun: [
    '偏光效果明显，开车不刺眼了。',
    '戴上很有型，海边度假必备。',
    '镜片清晰无变形，做工扎实。',
    '尺寸刚好，不夹头，推荐。',
    '防紫外线效果好，颜色很高级。',
  ],
  contact: [
    '戴着很舒服，一天下来也不干涩。',
    '正品，和医院买的一样，价格更实惠。',
    '度数准确，包装完好，日期新鲜。',
    '花色自然不夸张，日常通勤很合适。',
    '发货快，已经回购好几次了。',
  ],
  lens: [
    '镜片很通透，看东西比以前清楚多了。',
    '防蓝光效果不错，长时间看电脑眼睛不累。',
    '加工很快，三天就收到了配好的眼镜。',
    '超薄款确实薄，高度数也不显厚。',
    '客服帮忙核对了验光单，很专业。',
  ],
  care: [
    '温和不刺激，清洁效果好。',
    '大瓶装很划算，日期新鲜。',
    '用了一个月，镜片一直很干净。',
    '滴上很舒服，缓解眼干。',
    '物流快，包装没有漏液。',
  ],
  acc: [
    '质量不错，价格实惠。',
    '做工精致，送人也合适。',
    '很实用，小巧方便携带。',
    '和描述一致，好评。',
    '比超市买的好用。',
  ],
}

function seedSkus(db: SeedContext['db'], g: GoodsDef, random: ReturnType<typeof seededRandom>): void {
  const [width, height] = PICTURE_SIZES[g.kind]
  for (let i = 1; i <= 4; i++)
    insert(db, 'goods_images', { goods_id: g.id, url: pictureUrl(g.kind, `g${g.id}-${i}`), width, height, sort: i })
  g.params.forEach(([key, value], i) => insert(db, 'goods_params', { goods_id: g.id, key, value, sort: i }))

  // A product without spec groups still gets one SKU, with an empty spec_sku_id, so carts and
  // orders can treat it like the others.
  if (!g.groups.length) {
    insert(db, 'goods_skus', {
      goods_id: g.id,
      spec_sku_id: '',
      price_cents: g.priceCents,
      line_price_cents: g.linePriceCents,
      stock: random.int(20, 500),
      image: pictureUrl(g.kind, `g${g.id}-1`),
    })
    return
  }

  // Items per group, then one SKU per combination of one item from every group.
  const groups = g.groups.map((group, gi) => {
    const groupId = insert(db, 'spec_groups', { goods_id: g.id, group_name: group.name, sort: gi })
    return group.items.map((item, ii) => ({
      ...item,
      index: ii,
      id: insert(db, 'spec_items', { group_id: groupId, spec_value: item.value, sort: ii }),
    }))
  })
  type Picked = (typeof groups)[number][number]
  // Starts from one empty combination and extends it group by group, so the last group varies
  // fastest. Two colours and three sizes give 6 SKUs, and offset 4 is the second colour in the
  // second size. A group with no items would leave no SKUs at all.
  const combos = groups.reduce<Picked[][]>(
    (acc, items) => acc.flatMap((combo) => items.map((item) => [...combo, item])),
    [[]],
  )
  const colourGroup = g.groups.findIndex((group) => group.name.includes('颜色'))
  // Item ids are joined in group order, as in "12_15", so that order is part of the SKU's key.
  // Surcharges raise the price and the line price alike: with a base of 19900 and items adding 0
  // and 5000, the SKU costs 24900 and the gap between the two prices stays the same.
  for (const combo of combos) {
    const add = combo.reduce((sum, item) => sum + item.add, 0)
    insert(db, 'goods_skus', {
      goods_id: g.id,
      spec_sku_id: combo.map((item) => item.id).join('_'),
      sku_info: combo.map((item) => item.value).join(' '),
      price_cents: g.priceCents + add,
      line_price_cents: g.linePriceCents + add,
      // About one combination in twelve is sold out, so the selector's out-of-stock state shows.
      stock: random.next() < 0.08 ? 0 : random.int(5, 300),
      image: pictureUrl(g.kind, colourGroup >= 0 ? `g${g.id}-c${combo[colourGroup]!.index}` : `g${g.id}-1`),
    })
  }
}

export function seedProduct({ db, now, demoPassword }: SeedContext): void {
  const random = seededRandom(7)
  for (const g of GOODS) seedSkus(db, g, random)
  // Has no WHERE, so it sets the card columns on all goods at once, after the SKUs are in and
  // before the reviews are.
  db.prepare(`UPDATE goods SET ${CARD_COLUMNS_SQL}`).run()

  const reviewers = reviewerIds()
  const skuInfo = db.prepare('SELECT sku_info FROM goods_skus WHERE goods_id = ? ORDER BY id LIMIT 1 OFFSET ?')
  for (const g of GOODS) {
    // Ids 2, 5, 8 and so on stay without reviews, so the empty state can be seen too.
    if (g.id % 3 === 2) continue
    const count = random.int(2, 7)
    for (let k = 0; k < count; k++) {
      const skuCount = (
        db.prepare('SELECT COUNT(*) AS n FROM goods_skus WHERE goods_id = ?').get(g.id) as { n: number }
      ).n
      // The offset stays between 0 and the SKU count less one, so a row is found.
      const sku = skuInfo.get(g.id, random.int(0, skuCount - 1)) as { sku_info: string }
      // Reviewer and text both start at the goods id and move on by one per review, wrapping at
      // the end: with five texts, goods 4 uses text 4, then 0, then 1. Texts repeat within a
      // product only after the fifth review.
      const reviewId = insert(db, 'reviews', {
        goods_id: g.id,
        user_id: reviewers[(g.id + k) % reviewers.length],
        content: REVIEWS[g.category][(g.id + k) % REVIEWS[g.category].length],
        sku_info: sku.sku_info,
        is_anonymous: random.next() < 0.2,
        created_at: now - random.int(1, 120) * DAY - random.int(0, DAY),
      })
      if (random.next() < 0.45) {
        const pictures = random.int(1, 3)
        for (let p = 0; p < pictures; p++)
          insert(db, 'review_images', { review_id: reviewId, url: pictureUrl(g.kind, `r${reviewId}-${p}`), sort: p })
      }
    }
  }

  if (demoPassword === null) return
  // The goods id doubles as the age in hours, so goods 2 was added last and goods 60 first.
  for (const goodsId of [2, 16, 28, 40, 50, 60])
    insert(db, 'favourites', { user_id: DEMO_USER_ID, goods_id: goodsId, created_at: now - goodsId * 3600 })
}
