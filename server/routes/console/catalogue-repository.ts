// Every console write to the catalogue. Each one changes its rows and, in the same transaction,
// refreshes what the feed keeps of them (the card columns, the search index, the catalogue
// version; the stock version when stock moves), so that every instance shows the change at once.
import type { Db } from '../../db'
import { transaction } from '../../db/transaction'
import { raiseStockVersion } from '../../db/stock-version'
import { goodsChanged } from '../catalogue/catalogue-version'
import { SPEC_GROUPS } from '../product/product-repository'
import { centsOf, nowSeconds, yuan } from '../../services/format'
import { GoodsStatus, TemplateStatus } from '../../states'
import { refuse } from '../../envelope'
import type {
  BannerRecord,
  CategoryRecord,
  CouponRecord,
  OptionGroup,
  ProductDraft,
  ShopRecord,
  SkuDraft,
} from '@contract/console'

/**
 * The spec_type of a product without option groups; one with groups gets SPEC_GROUPS.
 */
const SINGLE_SPEC = 10

/** Every combination of one value from each group, in the groups' order. */
export function combinations(groups: OptionGroup[]): string[][] {
  // Each group extends every combination so far: [a, b] and [x, y] give [a], [b], then [a, x], [a,
  // y], [b, x], [b, y]. No groups leave the starting [[]], one empty combination, which is what
  // the single SKU of a product without options matches.
  return groups.reduce<string[][]>((acc, g) => acc.flatMap((combo) => g.values.map((v) => [...combo, v])), [[]])
}

/**
 * JSON keeps the values apart whatever they contain: ["a,b"] and ["a","b"] get different keys,
 * where a plain join with commas would give the same one.
 */
const comboKey = (values: string[]) => JSON.stringify(values)

/** The SKU matrix must hold each combination of the groups' values exactly once. */
export function checkMatrix(groups: OptionGroup[], skus: SkuDraft[]): void {
  const names = new Set<string>()
  for (const g of groups) {
    // saveOptionGroups finds groups by name and keys value ids by it, so two groups of one name
    // would end up sharing a row.
    if (names.has(g.name)) refuse(`规格“${g.name}”重复`)
    names.add(g.name)
    // A group without values would multiply the combinations down to none, and the product would
    // have no SKU to ask for.
    if (g.values.length === 0) refuse(`规格“${g.name}”至少需要一个值`)
    if (new Set(g.values).size !== g.values.length) refuse(`规格“${g.name}”的值有重复`)
  }
  const wanted = new Set(combinations(groups).map(comboKey))
  const given = new Set(skus.map((s) => comboKey(s.values)))
  // The first test catches a combination given twice, the other two a missing or foreign one. Two
  // colours in three sizes need six SKUs: six with one repeated leave five keys in the given set
  // and are refused.
  if (given.size !== skus.length || wanted.size !== given.size || [...wanted].some((k) => !given.has(k)))
    refuse('规格组合与 SKU 列表不一致，请重新生成')
}

async function productRow(db: Db, id: number) {
  return db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A product as the editor shows it. */
export async function productDraft(db: Db, id: number): Promise<ProductDraft | undefined> {
  const goods = await productRow(db, id)
  if (!goods) return undefined
  // Pictures, groups, values and parameters come in their saved sort order, with the id deciding
  // ties; SKUs come by id.
  const [pictures, groups, items, skus, params] = await Promise.all([
    db
      .selectFrom('goods_images')
      .select(['url', 'width', 'height'])
      .where('goods_id', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('spec_groups')
      .select(['id', 'group_name'])
      .where('goods_id', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('spec_items as i')
      .innerJoin('spec_groups as g', 'g.id', 'i.group_id')
      .select(['i.id', 'i.group_id', 'i.spec_value'])
      .where('g.goods_id', '=', id)
      .orderBy('i.sort')
      .orderBy('i.id')
      .execute(),
    db
      .selectFrom('goods_skus')
      .select(['spec_sku_id', 'price_cents', 'line_price_cents', 'stock', 'image'])
      .where('goods_id', '=', id)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('goods_params')
      .select(['key', 'value'])
      .where('goods_id', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ])
  // Keyed by strings because the ids are cut out of spec_sku_id: "12_15" becomes "12" and "15",
  // each looked up here. An id without a value row reads as a blank, and a SKU with a blank
  // spec_sku_id gets no values.
  const valueOf = new Map(items.map((i) => [String(i.id), i.spec_value]))
  return {
    id,
    shop_id: goods.shop_id,
    category_id: goods.category_id,
    sub_category_id: goods.sub_category_id,
    goods_name: goods.goods_name,
    on_shelf: goods.status === GoodsStatus.onShelf,
    is_new: goods.is_new === 1,
    fare: yuan(goods.fare_cents),
    send_place: goods.send_place,
    content: goods.content,
    pictures,
    option_groups: groups.map((g) => ({
      name: g.group_name,
      values: items.filter((i) => i.group_id === g.id).map((i) => i.spec_value),
    })),
    skus: skus.map((s) => ({
      values: s.spec_sku_id ? s.spec_sku_id.split('_').map((itemId) => valueOf.get(itemId) ?? '') : [],
      price: yuan(s.price_cents),
      line_price: yuan(s.line_price_cents),
      stock: s.stock,
      image: s.image,
    })),
    params,
  }
}

/**
 * Only null or undefined is refused, so an amount of 0 cents passes, as free delivery needs.
 */
const cents = (value: string, label: string) => centsOf(value) ?? refuse(`${label}格式不正确`)

/**
 * Creates or replaces a product. Option values that stay keep their ids, so the SKUs of the
 * combinations that stay keep theirs (carts and orders name SKUs by them); the others go.
 */
export async function saveProduct(db: Db, draft: ProductDraft): Promise<number> {
  // These checks need no database, so a draft whose matrix is wrong is refused before the
  // transaction opens. saveSkus relies on them: each SKU has one value per group, in the groups'
  // order, and there is at least one SKU.
  checkMatrix(draft.option_groups, draft.skus)
  if (draft.option_groups.length === 0 && draft.skus.length !== 1) refuse('无规格商品只能有一个 SKU')
  return transaction(db, async (trx) => {
    const now = nowSeconds()
    // created_at is left out on purpose of the shared columns: the insert adds it, and an update
    // leaves the product's own untouched.
    const columns = {
      shop_id: draft.shop_id,
      category_id: draft.category_id,
      sub_category_id: draft.sub_category_id,
      goods_name: draft.goods_name,
      spec_type: draft.option_groups.length ? SPEC_GROUPS : SINGLE_SPEC,
      status: draft.on_shelf ? GoodsStatus.onShelf : GoodsStatus.offShelf,
      is_new: draft.is_new ? 1 : 0,
      fare_cents: cents(draft.fare, '运费'),
      send_place: draft.send_place,
      content: draft.content,
    }
    // Shop and categories are checked inside the transaction and before its first write.
    await checkPlacement(trx, draft)
    // Stock may move: the stock version is raised before the SKU rows change.
    await raiseStockVersion(trx)
    let goodsId: number
    if (draft.id === undefined) {
      const row = await trx
        .insertInto('goods')
        .values({ ...columns, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      goodsId = Number(row.id)
    } else {
      goodsId = draft.id
      const changed = await trx.updateTable('goods').set(columns).where('id', '=', goodsId).executeTakeFirst()
      // No row matched the id, so there is no product to replace; going on would write pictures
      // and SKUs for goods that do not exist.
      if (Number(changed.numUpdatedRows) === 0) refuse('商品不存在')
    }
    // Pictures are replaced as a whole, and their place in the draft becomes their sort: the first
    // gets 0 and leads when productDraft reads them back. Parameters are handled the same way.
    await trx.deleteFrom('goods_images').where('goods_id', '=', goodsId).execute()
    if (draft.pictures.length) {
      await trx
        .insertInto('goods_images')
        .values(
          draft.pictures.map((p, sort) => ({ goods_id: goodsId, url: p.url, width: p.width, height: p.height, sort })),
        )
        .execute()
    }
    await trx.deleteFrom('goods_params').where('goods_id', '=', goodsId).execute()
    if (draft.params.length)
      await trx
        .insertInto('goods_params')
        .values(draft.params.map((p, sort) => ({ goods_id: goodsId, key: p.key, value: p.value, sort })))
        .execute()
    // The options go first, because the SKUs' spec_sku_id is made of the value ids that this call
    // finds or creates.
    const itemIds = await saveOptionGroups(trx, goodsId, draft.option_groups)
    await saveSkus(trx, goodsId, draft, itemIds)
    // Comes last, once the goods, pictures, options and SKUs are all written, so that the refresh
    // works from the new rows.
    await goodsChanged(trx, [goodsId])
    return goodsId
  })
}

/**
 * Refuses a draft whose shop or category does not exist, or whose sub-category is not a direct
 * child of the chosen category. A null sub-category is allowed and skips that last check.
 */
async function checkPlacement(trx: Db, draft: ProductDraft): Promise<void> {
  if (!(await trx.selectFrom('shops').select('id').where('id', '=', draft.shop_id).executeTakeFirst()))
    refuse('店铺不存在')
  const category = await trx
    .selectFrom('categories')
    .select(['id', 'parent_id'])
    .where('id', '=', draft.category_id)
    .executeTakeFirst()
  if (!category) refuse('分类不存在')
  if (draft.sub_category_id !== null) {
    const sub = await trx
      .selectFrom('categories')
      .select('parent_id')
      .where('id', '=', draft.sub_category_id)
      .executeTakeFirst()
    if (!sub || sub.parent_id !== draft.category_id) refuse('子分类不属于所选分类')
  }
}

/** The groups and their values as given; answers "group\u0000value" -> the value's id. */
async function saveOptionGroups(trx: Db, goodsId: number, groups: OptionGroup[]): Promise<Map<string, number>> {
  const oldGroups = await trx
    .selectFrom('spec_groups')
    .select(['id', 'group_name'])
    .where('goods_id', '=', goodsId)
    .execute()
  const ids = new Map<string, number>()
  const keptGroups: number[] = []
  for (const [gi, group] of groups.entries()) {
    // The name is what identifies a group: a renamed one counts as new, gets new value ids, and so
    // loses the SKUs built on the old ones. A group that stays only has its sort updated.
    let groupId = oldGroups.find((g) => g.group_name === group.name)?.id
    if (groupId === undefined) {
      groupId = Number(
        (
          await trx
            .insertInto('spec_groups')
            .values({ goods_id: goodsId, group_name: group.name, sort: gi })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      )
    } else await trx.updateTable('spec_groups').set({ sort: gi }).where('id', '=', groupId).execute()
    keptGroups.push(groupId)
    const oldItems = await trx
      .selectFrom('spec_items')
      .select(['id', 'spec_value'])
      .where('group_id', '=', groupId)
      .execute()
    const keptItems: number[] = []
    for (const [ii, value] of group.values.entries()) {
      // Values are matched by their text within the group. Changing "Red" to "Crimson" therefore
      // makes a new item and drops the old one, while moving "Red" to another place keeps its id.
      let itemId = oldItems.find((i) => i.spec_value === value)?.id
      if (itemId === undefined)
        itemId = Number(
          (
            await trx
              .insertInto('spec_items')
              .values({ group_id: groupId, spec_value: value, sort: ii })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id,
        )
      else await trx.updateTable('spec_items').set({ sort: ii }).where('id', '=', itemId).execute()
      keptItems.push(itemId)
      // The group name is part of the key because two groups may share a value, such as
      // "Standard". saveSkus builds the same key, so the two must change together.
      ids.set(`${group.name}\u0000${value}`, itemId)
    }
    // Whatever was not kept goes. With no kept items the condition is left off and the whole group
    // is emptied.
    let stale = trx.deleteFrom('spec_items').where('group_id', '=', groupId)
    if (keptItems.length) stale = stale.where('id', 'not in', keptItems)
    await stale.execute()
  }
  const staleGroups = oldGroups.filter((g) => !keptGroups.includes(g.id)).map((g) => g.id)
  if (staleGroups.length) {
    // The values go before their groups: they are found through group_id, and none may be left
    // pointing to a deleted group.
    await trx.deleteFrom('spec_items').where('group_id', 'in', staleGroups).execute()
    await trx.deleteFrom('spec_groups').where('id', 'in', staleGroups).execute()
  }
  return ids
}

async function saveSkus(trx: Db, goodsId: number, draft: ProductDraft, itemIds: Map<string, number>): Promise<void> {
  // The i-th value of a SKU belongs to the i-th group. With ids 12 for "Red" and 15 for "L" the
  // key is "12_15"; the order counts, as "15_12" would be another SKU. A product without options
  // gets a blank key. A blank line price takes the selling price instead.
  const rows = draft.skus.map((sku) => ({
    goods_id: goodsId,
    spec_sku_id: sku.values.map((v, i) => itemIds.get(`${draft.option_groups[i]!.name}\u0000${v}`)).join('_'),
    sku_info: sku.values.join(' '),
    price_cents: cents(sku.price, '售价'),
    line_price_cents: cents(sku.line_price || sku.price, '划线价'),
    stock: sku.stock,
    image: sku.image,
  }))
  const kept = rows.map((r) => r.spec_sku_id)
  // SKUs whose combination is no longer in the draft are deleted. The kept list cannot be empty,
  // since checkMatrix asks for at least one SKU.
  await trx.deleteFrom('goods_skus').where('goods_id', '=', goodsId).where('spec_sku_id', 'not in', kept).execute()
  for (const row of rows) {
    // The two key columns are taken out, so the update sets only what may change.
    const { goods_id, spec_sku_id, ...values } = row
    const changed = await trx
      .updateTable('goods_skus')
      .set(values)
      .where('goods_id', '=', goods_id)
      .where('spec_sku_id', '=', spec_sku_id)
      .executeTakeFirst()
    // Updating first and inserting only when nothing matched keeps the row, and with it the id, of
    // a SKU that was there before. The draft's stock overwrites the stored figure; it is not added
    // to it.
    if (Number(changed.numUpdatedRows) === 0) await trx.insertInto('goods_skus').values(row).execute()
  }
}

/** Shelf on or off for several products at once; answers how many changed. */
export async function setShelf(db: Db, ids: number[], onShelf: boolean): Promise<number[]> {
  return transaction(db, async (trx) => {
    const status = onShelf ? GoodsStatus.onShelf : GoodsStatus.offShelf
    // Products already in the wanted state are passed over. For ids 4, 5 and 6 with 5 already on
    // the shelf, putting them on changes and returns just 4 and 6, and only those are refreshed.
    const changed = await trx
      .updateTable('goods')
      .set({ status })
      .where('id', 'in', ids)
      .where('status', '!=', status)
      .returning('id')
      .execute()
    const changedIds = changed.map((r) => Number(r.id))
    if (changedIds.length) await goodsChanged(trx, changedIds)
    return changedIds
  })
}

/** A category's name or picture shows on its goods' pages: they are refreshed with it. */
export async function saveCategory(db: Db, c: Omit<CategoryRecord, 'id'> & { id: number | null }): Promise<number> {
  return transaction(db, async (trx) => {
    // The null test comes first because a new top-level category has both ids null, and comparing
    // them alone would refuse it. Only a direct loop is caught here, not one through a further
    // category.
    if (c.parent_id !== null && c.parent_id === c.id) refuse('上级分类不能是自己')
    const values = { parent_id: c.parent_id, name: c.name, image: c.image, sort: c.sort }
    const id =
      c.id === null
        ? Number((await trx.insertInto('categories').values(values).returning('id').executeTakeFirstOrThrow()).id)
        : await updated(trx.updateTable('categories').set(values).where('id', '=', c.id), c.id, '分类不存在')
    // Goods name a category in either of two columns, so both are searched; a change to a
    // sub-category reaches its goods too.
    const goods = await trx
      .selectFrom('goods')
      .select('id')
      .where((eb) => eb.or([eb('category_id', '=', id), eb('sub_category_id', '=', id)]))
      .execute()
    await goodsChanged(
      trx,
      goods.map((g) => g.id),
    )
    return id
  })
}

/**
 * A null id creates the shop, any other must exist. Every product of the shop is then refreshed,
 * on the shelf or not. created_at is set on creation only.
 */
export async function saveShop(db: Db, s: Omit<ShopRecord, 'id'> & { id: number | null }): Promise<number> {
  return transaction(db, async (trx) => {
    const values = { name: s.name, title: s.title, logo: s.logo, sort: s.sort }
    const id =
      s.id === null
        ? Number(
            (
              await trx
                .insertInto('shops')
                .values({ ...values, created_at: nowSeconds() })
                .returning('id')
                .executeTakeFirstOrThrow()
            ).id,
          )
        : await updated(trx.updateTable('shops').set(values).where('id', '=', s.id), s.id, '店铺不存在')
    const goods = await trx.selectFrom('goods').select('id').where('shop_id', '=', id).execute()
    await goodsChanged(
      trx,
      goods.map((g) => g.id),
    )
    return id
  })
}

/**
 * Runs an update that the caller has built but not executed, and refuses with the caller's message
 * when it matched no row. Handing the id back lets the create and update branches of the save
 * functions both end in an id.
 */
async function updated(
  query: { executeTakeFirst(): Promise<{ numUpdatedRows: bigint }> },
  id: number,
  missing: string,
): Promise<number> {
  if (Number((await query.executeTakeFirst()).numUpdatedRows) === 0) refuse(missing)
  return id
}

/** Banners lead the home screen, which is kept per catalogue version. */
export async function saveBanner(db: Db, b: Omit<BannerRecord, 'id'> & { id: number | null }): Promise<number> {
  return transaction(db, async (trx) => {
    const values = { type: b.type, image: b.image, param: b.param, sort: b.sort }
    const id =
      b.id === null
        ? Number((await trx.insertInto('banners').values(values).returning('id').executeTakeFirstOrThrow()).id)
        : await updated(trx.updateTable('banners').set(values).where('id', '=', b.id), b.id, '轮播图不存在')
    // The empty list names no product: no goods row depends on a banner, and the call is made for
    // the catalogue version alone.
    await goodsChanged(trx, [])
    return id
  })
}

export async function deleteBanner(db: Db, id: number): Promise<void> {
  await transaction(db, async (trx) => {
    const gone = await trx.deleteFrom('banners').where('id', '=', id).executeTakeFirst()
    // Deleting a banner that is already gone is refused, before the catalogue version is touched.
    if (Number(gone.numDeletedRows) === 0) refuse('轮播图不存在')
    await goodsChanged(trx, [])
  })
}

/** Coupons on offer are named on product pages. */
export async function saveCoupon(db: Db, c: Omit<CouponRecord, 'id'> & { id: number | null }): Promise<number> {
  return transaction(db, async (trx) => {
    const values = {
      title: c.title,
      coupon_price_cents: cents(c.coupon_price, '优惠金额'),
      min_price_cents: cents(c.min_price, '使用门槛'),
      use_text: c.use_text,
      description: c.description,
      goods_id: c.goods_id,
      category_id: c.category_id,
      shop_id: c.shop_id,
      begin_date: c.begin_date,
      end_date: c.end_date,
      integral: c.integral,
      new_user: c.new_user ? 1 : 0,
      per_user: c.per_user,
      stock: c.stock,
      status: c.on_offer ? TemplateStatus.onOffer : TemplateStatus.withdrawn,
    }
    // The discount must be above zero, whereas the minimum spend may be 0 for a coupon without a
    // threshold.
    if (values.coupon_price_cents <= 0) refuse('优惠金额必须大于0')
    // Equal dates pass, which allows a coupon that begins and ends on the same day.
    if (c.begin_date > c.end_date) refuse('结束日期不能早于开始日期')
    const id =
      c.id === null
        ? Number(
            (
              await trx
                .insertInto('coupon_templates')
                .values({ ...values, created_at: nowSeconds() })
                .returning('id')
                .executeTakeFirstOrThrow()
            ).id,
          )
        : await updated(trx.updateTable('coupon_templates').set(values).where('id', '=', c.id), c.id, '优惠券不存在')
    // No goods are listed, even for a coupon tied to one product, shop or category.
    await goodsChanged(trx, [])
    return id
  })
}

/**
 * Unlike the other saves, a name not found is not refused: the text is created under it. The
 * update runs first, so an existing text is replaced and not doubled.
 */
export async function saveSiteText(db: Db, name: string, content: string): Promise<void> {
  await transaction(db, async (trx) => {
    const changed = await trx.updateTable('site_texts').set({ content }).where('name', '=', name).executeTakeFirst()
    if (Number(changed.numUpdatedRows) === 0) await trx.insertInto('site_texts').values({ name, content }).execute()
    await goodsChanged(trx, [])
  })
}
