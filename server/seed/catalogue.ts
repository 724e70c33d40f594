/*
 * Fills the demo mall's shelves: shops, a two-level category tree, brands, goods, home banners and
 * search filters. Ids returned by earlier inserts are kept in maps, and the goods rows look up
 * their category and brand there, so the tree is built first. Filters come after the goods and
 * link to them by goods id. Without a demo password everything but the shopper's search history is
 * still written.
 */
import { pictureUrl } from '../media/pictures'
import { CATEGORIES, GOODS, SEARCH_PARAMS, SHOPS, type GoodsDef } from './catalogue-data'
import { insert, type SeedContext } from './context'
import { DAY } from './random'
import { DEMO_USER_ID } from './accounts'

const ENSURE = {
  title: '正品保障 · 7天无理由退货 · 48小时发货',
  content:
    '<p><b>正品保障</b>：所有商品均由品牌授权渠道供货，假一赔十。</p><p><b>7天无理由</b>：签收后7天内未使用可退换，定制镜片除外。</p><p><b>极速发货</b>：付款后48小时内发货。</p>',
}

function description(g: GoodsDef): string {
  const picture = (n: number) =>
    `<p><img src="${pictureUrl(g.kind, `g${g.id}-d${n}`)}" width="800" height="800" alt="${g.name}"></p>`
  return [
    `<h3>${g.name}</h3>`,
    `<p>${g.brand}品牌正品，${g.sendPlace}仓发货。精选材料，做工考究，适合日常佩戴。</p>`,
    picture(1),
    '<p>产品亮点：轻盈舒适、细节打磨、品质质检，每一件出厂前都经过三道检验。</p>',
    picture(2),
    `<table><tr><th>参数</th><th>说明</th></tr>${g.params.map(([k, v]) => `<tr><td>${k}</td><td>${v}</td></tr>`).join('')}</table>`,
  ].join('')
}

/** Top categories get ids 1-6, their second levels follow. */
export function seedCatalogue({ db, now, demoPassword }: SeedContext): void {
  // Shop ids are set by position starting at 1, because goods name their shop by that number;
  // reordering SHOPS would move goods to another shop.
  SHOPS.forEach((shop, i) =>
    insert(db, 'shops', {
      id: i + 1,
      ...shop,
      logo: pictureUrl('shop', `s${i + 1}`),
      sort: i,
      created_at: now - 400 * DAY,
    }),
  )

  // Keys differ per map: topId uses the category key, subId the key plus the position in subs
  // ("frame/0"), brandId the key plus the brand name. The category key is part of the last two, so
  // equal positions or names under two categories stay apart.
  const topId = new Map<string, number>()
  const subId = new Map<string, number>()
  const brandId = new Map<string, number>()
  CATEGORIES.forEach((c, i) =>
    topId.set(
      c.key,
      insert(db, 'categories', {
        id: i + 1,
        parent_id: null,
        name: c.name,
        image: pictureUrl('category', c.key),
        sort: i,
      }),
    ),
  )
  // No id is passed for second levels, so they take the next free ones; this is why the loop above
  // has already inserted all the top categories with their fixed ids.
  for (const c of CATEGORIES) {
    c.subs.forEach((name, i) =>
      subId.set(
        `${c.key}/${i}`,
        insert(db, 'categories', {
          parent_id: topId.get(c.key),
          name,
          image: pictureUrl('category', `${c.key}-${i}`),
          sort: i,
        }),
      ),
    )
    c.brands.forEach((name, i) =>
      brandId.set(
        `${c.key}/${name}`,
        insert(db, 'brands', {
          category_id: topId.get(c.key),
          name,
          logo: pictureUrl('shop', `brand-${name.length}-${i}`),
          sort: i,
        }),
      ),
    )
  }

  // Goods keep their own ids, which banners, carts, orders and favourites refer to. The creation
  // date makes higher ids newer, and goods not marked new are a further 30 days old: in a list of
  // 60, id 50 is 10 days old if new and 40 days old if not.
  for (const g of GOODS) {
    insert(db, 'goods', {
      id: g.id,
      shop_id: g.shop,
      category_id: topId.get(g.category),
      sub_category_id: g.sub === null ? null : subId.get(`${g.category}/${g.sub}`),
      brand_id: brandId.get(`${g.category}/${g.brand}`),
      goods_name: g.name,
      spec_type: g.groups.length ? 20 : 10,
      sales: g.sales,
      is_new: g.isNew,
      is_sale: g.isSale,
      is_daily: g.isDaily,
      send_place: g.sendPlace,
      fare_cents: g.fareCents,
      video_url: g.video ? `/media/video/${g.kind === 'sun' ? 'sun' : 'frame'}.mp4` : '',
      content: description(g),
      ensure_title: ENSURE.title,
      ensure_content: ENSURE.content,
      canshu_title: g.params
        .slice(0, 3)
        .map(([, v]) => v)
        .join(' '),
      sort: g.id,
      created_at: now - (GOODS.length - g.id + (g.isNew ? 0 : 30)) * DAY,
    })
  }

  const bannerGoods = [1, 15, 27, 39, 51]
  bannerGoods.forEach((goodsId, i) =>
    insert(db, 'banners', { type: 1, image: pictureUrl('banner', `home-${i}`), param: goodsId, sort: i }),
  )

  // A product lists its filters as "param:option" names, and a link row is written for each option
  // whose combined name it contains.
  SEARCH_PARAMS.forEach((param, i) => {
    const paramId = insert(db, 'search_params', { title: param.title, name: param.name, sort: i })
    param.options.forEach(([name, title], k) => {
      const optionId = insert(db, 'search_options', { param_id: paramId, title, name, sort: k })
      for (const g of GOODS)
        if (g.options.includes(`${param.name}:${name}`))
          insert(db, 'goods_search_options', { goods_id: g.id, option_id: optionId })
    })
  })

  if (demoPassword === null) return
  // The demo shopper's search history, most recent last.
  const searches = ['日抛', '防蓝光', '暴龙', '太阳镜']
  searches.forEach((keyword, i) =>
    insert(db, 'search_history', { user_id: DEMO_USER_ID, keyword, created_at: now - (searches.length - i) * DAY }),
  )
}
