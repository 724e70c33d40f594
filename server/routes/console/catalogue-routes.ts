// Products with their option groups and SKU matrix, pictures, shelf, categories and shops; banners,
// coupons and site texts. Every write goes through the catalogue repository.
import type { ConsoleApi } from '../../console/registry'
import { ok, refuse } from '../../envelope'
import { fields, id, int, list, record, text, paging } from '../../validate'
import { couponRecord, everyProduct, productPage } from './catalogue-queries'
import {
  deleteBanner,
  productDraft,
  saveBanner,
  saveCategory,
  saveCoupon,
  saveProduct,
  saveShop,
  saveSiteText,
  setShelf,
} from './catalogue-repository'
import { flag } from './console-fields'
import { csvFile } from './csv'
import { storePicture } from './picture-upload'

/** A picture this server serves: an upload, or one of the demo pictures. */
const picture = (label: string, optional = false) =>
  text({ label, max: 300, pattern: /^\/(uploads|media)\/[\w./-]+$/, ...(optional && { default: '' }) })
/**
 * An amount stays decimal text and is not turned into a number here. One to nine digits may be
 * followed by a point and one or two more, so 199, 199.5 and 189.50 pass while -1, .5 and 1.234
 * fail. The max of 12 is the longest text the pattern can match: 9 + 1 + 2.
 */
const money = (label: string) => text({ label, max: 12, pattern: /^\d{1,9}(\.\d{1,2})?$/ })
/**
 * Three option groups of 30 values each would allow 27,000 combinations, so the group limits alone
 * do not bound the matrix. Three groups of 6 values already make 216 SKUs, which is over this cap.
 */
const MAX_SKUS = 200

/**
 * These rules check one field at a time and relate nothing to anything else. A matrix with a
 * missing or doubled combination fits them, so it is left to the save inside the transaction to
 * refuse it.
 */
const productSpec = {
  id: id({ label: '商品', optional: true }),
  shop_id: id({ label: '店铺' }),
  category_id: id({ label: '分类' }),
  sub_category_id: id({ label: '子分类', optional: true }),
  goods_name: text({ label: '商品名称', max: 60 }),
  on_shelf: flag({ label: '上架', default: false }),
  is_new: flag({ label: '新品', default: false }),
  fare: text({ label: '运费', max: 12, pattern: /^\d{1,9}(\.\d{1,2})?$/, default: '0' }),
  send_place: text({ label: '发货地', max: 30, default: '' }),
  content: text({ label: '商品详情', raw: true, max: 20_000, default: '' }),
  pictures: list(
    record({
      url: picture('商品图片'),
      width: int({ label: '图片宽度', min: 1, max: 10_000 }),
      height: int({ label: '图片高度', min: 1, max: 10_000 }),
    }),
    {
      label: '商品图片',
      min: 1,
      max: 10,
    },
  ),
  option_groups: list(
    record({
      name: text({ label: '规格名', max: 20 }),
      values: list(text({ label: '规格值', max: 30 }), { label: '规格值', min: 1, max: 30 }),
    }),
    {
      label: '规格',
      max: 3,
      optional: true,
    },
  ),
  skus: list(
    record({
      values: list(text({ label: '规格值', max: 30 }), { label: 'SKU 规格', max: 3, optional: true }),
      price: money('售价'),
      line_price: text({ label: '划线价', max: 12, pattern: /^\d{1,9}(\.\d{1,2})?$/, default: '' }),
      stock: int({ label: '库存', min: 0, max: 1_000_000 }),
      image: picture('SKU 图片', true),
    }),
    { label: 'SKU', min: 1, max: MAX_SKUS },
  ),
  params: list(record({ key: text({ label: '参数名', max: 20 }), value: text({ label: '参数值', max: 100 }) }), {
    label: '商品参数',
    max: 30,
    optional: true,
  }),
}

/**
 * The permission given to each handle call must agree with the table in console.test.ts, which is
 * written out separately. Handlers that only read take db. Those that save through change() get a
 * transaction and return the answer together with before and after for the audit row, so a throw
 * in the callback leaves neither the change nor a row.
 */
export default function registerCatalogue(api: ConsoleApi): void {
  api.handle('productList', 'catalogue', async ({ body, db }) => {
    // on_shelf has three outcomes here: left out it parses to null, which keeps "no filter" apart
    // from false, the products off the shelf.
    const f = fields(body, {
      ...paging,
      keyword: text({ label: '关键词', max: 40, optional: true }),
      shop_id: id({ label: '店铺', optional: true }),
      category_id: id({ label: '分类', optional: true }),
      on_shelf: flag({ label: '上架', optional: true }),
    })
    return ok(await productPage(db, f, f.page, f.page_size))
  })

  // refuse leaves by throwing, so ok() is not reached for a product that does not exist.
  api.handle('productDetail', 'catalogue', async ({ body, db }) =>
    ok((await productDraft(db, fields(body, { id: id({ label: '商品' }) }).id)) ?? refuse('商品不存在')),
  )

  api.handle('productSave', 'catalogue', async ({ body, change }) => {
    const f = fields(body, productSpec)
    const { id: given, sub_category_id, option_groups, params, skus, ...rest } = f
    // Optional fields parse to null where the draft wants an absent id or an empty array. A
    // product without options may leave out option_groups and the values of its one SKU, and both
    // become [].
    const draft = {
      ...rest,
      ...(given !== null && { id: given }),
      sub_category_id,
      option_groups: option_groups ?? [],
      params: params ?? [],
      skus: skus.map((s) => ({ ...s, values: s.values ?? [] })),
    }
    // A new product has no id before the save, so its target is goods:new and the real id shows up
    // in the result and in after. An edit of product 12 is filed under goods:12.
    return change(`goods:${given ?? 'new'}`, async (trx) => {
      // This has to be read before saveProduct overwrites the rows. It also turns an unknown id
      // into a refusal before anything is written.
      const before = given === null ? null : ((await productDraft(trx, given)) ?? refuse('商品不存在'))
      const goodsId = await saveProduct(trx, draft)
      // after is read back through the same transaction, so it records what was stored and not
      // merely what was sent.
      return { result: ok({ id: goodsId }, '商品已保存'), before, after: await productDraft(trx, goodsId) }
    })
  })

  api.handle('productShelf', 'catalogue', async ({ body, change }) => {
    const f = fields(body, {
      ids: list(id({ label: '商品' }), { label: '商品', min: 1, max: 500 }),
      on_shelf: flag({ label: '上架' }),
    })
    // The ids are joined into one target, so shelving 3 and 8 is one change on goods:3,8 and both
    // succeed or fail together.
    return change(`goods:${f.ids.join(',')}`, async (trx) => {
      const changed = await setShelf(trx, f.ids, f.on_shelf)
      return {
        result: ok({ changed: changed.length }, f.on_shelf ? '已上架' : '已下架'),
        after: { on_shelf: f.on_shelf, changed },
      }
    })
  })

  // Headings and cells are matched by position alone, so a new column needs an entry at the same
  // place in both lists. There is no paging: the whole result is held in memory while the text is
  // built.
  api.handle('productCsv', 'catalogue', async ({ db }) =>
    ok(
      csvFile(
        'products.csv',
        ['商品ID', '商品名称', '店铺', '分类', '上架', '最低价', '库存', '销量', '创建时间'],
        (await everyProduct(db)).map((p) => [
          p.id,
          p.goods_name,
          p.shop_name,
          p.category_name,
          p.on_shelf ? '是' : '否',
          p.min_price,
          p.stock,
          p.sales,
          p.created_at,
        ]),
      ),
    ),
  )

  // The body is taken as raw bytes and does not pass through fields(). The url, width and height
  // in the answer are what a product's pictures list takes back on saving.
  api.handle('pictureUpload', 'catalogue', async ({ request, db, settings, services, staff }) =>
    ok(await storePicture({ db, settings, services, staffId: staff.id, bytes: request.body }), '上传成功'),
  )

  api.handle('categoryList', 'catalogue', async ({ db }) =>
    ok(
      await db
        .selectFrom('categories')
        .select(['id', 'parent_id', 'name', 'image', 'sort'])
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    ),
  )

  api.handle('categorySave', 'catalogue', async ({ body, change }) => {
    const f = fields(body, {
      id: id({ label: '分类', optional: true }),
      parent_id: id({ label: '上级分类', optional: true }),
      name: text({ label: '分类名称', max: 20 }),
      image: picture('分类图片', true),
      sort: int({ label: '排序', min: 0, max: 10_000, default: 0 }),
    })
    // after is the parsed form, so for a new category it carries no id yet; the created id is in
    // the result.
    return change(`category:${f.id ?? 'new'}`, async (trx) => ({
      result: ok({ id: await saveCategory(trx, f) }, '分类已保存'),
      after: f,
    }))
  })

  api.handle('shopList', 'catalogue', async ({ db }) =>
    ok(
      await db
        .selectFrom('shops')
        .select(['id', 'name', 'title', 'logo', 'sort'])
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    ),
  )

  api.handle('shopSave', 'catalogue', async ({ body, change }) => {
    const f = fields(body, {
      id: id({ label: '店铺', optional: true }),
      name: text({ label: '店铺名称', max: 30 }),
      title: text({ label: '店铺简介', max: 60, default: '' }),
      logo: picture('店铺标志', true),
      sort: int({ label: '排序', min: 0, max: 10_000, default: 0 }),
    })
    return change(`shop:${f.id ?? 'new'}`, async (trx) => ({
      result: ok({ id: await saveShop(trx, f) }, '店铺已保存'),
      after: f,
    }))
  })

  api.handle('bannerList', 'promotions', async ({ db }) =>
    ok(
      await db
        .selectFrom('banners')
        .select(['id', 'type', 'image', 'param', 'sort'])
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    ),
  )

  api.handle('bannerSave', 'promotions', async ({ body, change }) => {
    const f = fields(body, {
      id: id({ label: '轮播图', optional: true }),
      type: int({ label: '类型', min: 0, max: 10, default: 1 }),
      image: picture('轮播图片'),
      param: int({ label: '参数', min: 0, optional: true }),
      sort: int({ label: '排序', min: 0, max: 10_000, default: 0 }),
    })
    return change(`banner:${f.id ?? 'new'}`, async (trx) => ({
      result: ok({ id: await saveBanner(trx, f) }, '轮播图已保存'),
      after: f,
    }))
  })

  api.handle('bannerDelete', 'promotions', async ({ body, change }) => {
    const f = fields(body, { id: id({ label: '轮播图' }) })
    return change(`banner:${f.id}`, async (trx) => {
      // The row must be read ahead of the delete, since afterwards nothing is left to record. An
      // unknown id gives undefined here and is not refused at this point.
      const before = await trx.selectFrom('banners').selectAll().where('id', '=', f.id).executeTakeFirst()
      await deleteBanner(trx, f.id)
      return { result: ok(null, '轮播图已删除'), before }
    })
  })

  api.handle('couponList', 'promotions', async ({ db }) => {
    const rows = await db.selectFrom('coupon_templates').selectAll().orderBy('id', 'desc').execute()
    return ok(rows.map(couponRecord))
  })

  api.handle('couponSave', 'promotions', async ({ body, change }) => {
    const date = (label: string) => text({ label, pattern: /^\d{4}-\d{2}-\d{2}$/ })
    // stock has no default, so leaving it out stays distinct from sending 0. By contrast integral
    // falls back to 0 and per_user to 1.
    const f = fields(body, {
      id: id({ label: '优惠券', optional: true }),
      title: text({ label: '名称', max: 30 }),
      coupon_price: money('优惠金额'),
      min_price: text({ label: '使用门槛', max: 12, pattern: /^\d{1,9}(\.\d{1,2})?$/, default: '0' }),
      use_text: text({ label: '使用说明', max: 30, default: '' }),
      description: text({ label: '描述', max: 200, default: '' }),
      goods_id: id({ label: '限定商品', optional: true }),
      category_id: id({ label: '限定分类', optional: true }),
      shop_id: id({ label: '限定店铺', optional: true }),
      begin_date: date('开始日期'),
      end_date: date('结束日期'),
      integral: int({ label: '兑换积分', min: 0, max: 1_000_000, default: 0 }),
      new_user: flag({ label: '新人券', default: false }),
      per_user: int({ label: '每人限领', min: 1, max: 100, default: 1 }),
      stock: int({ label: '发放数量', min: 0, max: 10_000_000, optional: true }),
      on_offer: flag({ label: '发放中', default: true }),
    })
    return change(`coupon:${f.id ?? 'new'}`, async (trx) => {
      // The old row is fetched before the return below runs saveCoupon. It is undefined for a new
      // coupon, and the guard there keeps couponRecord from being called without a row.
      const before =
        f.id === null
          ? undefined
          : await trx.selectFrom('coupon_templates').selectAll().where('id', '=', f.id).executeTakeFirst()
      return {
        result: ok({ id: await saveCoupon(trx, f) }, '优惠券已保存'),
        before: before && couponRecord(before),
        after: f,
      }
    })
  })

  api.handle('siteTextList', 'content', async ({ db }) => {
    const rows = await db
      .selectFrom('site_texts')
      .select(['name', 'content'])
      .where('name', 'is not', null)
      .orderBy('name')
      .execute()
    // The query has already dropped null names, so the empty fallback just satisfies the column's
    // nullable type.
    return ok(rows.map((r) => ({ name: r.name ?? '', content: r.content })))
  })

  api.handle('siteTextSave', 'content', async ({ body, change }) => {
    const f = fields(body, {
      name: text({ label: '名称', max: 40, pattern: /^[a-z][a-z0-9_]*$/ }),
      content: text({ label: '内容', raw: true, max: 50_000 }),
    })
    return change(`text:${f.name}`, async (trx) => {
      const before = await trx.selectFrom('site_texts').select('content').where('name', '=', f.name).executeTakeFirst()
      await saveSiteText(trx, f.name, f.content)
      return { result: ok(null, '已保存'), before: before?.content, after: f.content }
    })
  })
}
