/*
 * Registers the product page, review list and favourite endpoints. Each handler validates the body
 * first, then passes typed values to the repository functions, and answers GONE_MSG when the
 * product cannot be used. Only the favourite endpoint demands a login; the product page merely
 * uses one if present.
 */
import { fail, ok, type Api } from '../../api'
import { fields, id, oneOf, paging } from '../../validate'
import { findGoods, isFavourite, productDetails, reviewPage, setFavourite } from './product-repository'
import { GoodsStatus } from '../../states'

export const GONE_MSG = '商品不存在或已下架'

/** Review classes of getUserAppraise: 4 every review, 1 only those with pictures. */
const REVIEW_TYPES = [1, 4] as const

const DETAIL_FIELDS = { goods_id: id({ label: '商品' }) }

export default function (api: Api): void {
  // Created once per registration, because the page caches live inside it and must outlast a
  // request.
  const details = productDetails()

  api.handle('goods_detail', { auth: false }, async ({ body, db, user }) => {
    const { goods_id } = fields(body, DETAIL_FIELDS)
    return (await details.detail(db, goods_id, user?.id)) ?? fail(GONE_MSG)
  })

  api.handle('getUserAppraise', { auth: false }, async ({ body, db }) => {
    const f = fields(body, {
      goods_id: id({ label: '商品' }),
      type: oneOf(REVIEW_TYPES, { label: '评价类型', default: 4 }),
      ...paging,
    })
    // Only existence is checked, so a product off the shelf still lists its reviews.
    if (!(await findGoods(db, f.goods_id))) return fail(GONE_MSG)
    return ok({ listdata: await reviewPage(db, f.goods_id, f.type === 1, f.page, f.page_size) }, '获取成功')
  })

  api.handle('updateUsersCollect', { auth: true }, async ({ body, db, user }) => {
    const f = fields(body, {
      goods_id: id({ label: '商品' }),
      collect_type: oneOf([1, 2] as const, { label: '收藏类型' }),
    })
    const goods = await findGoods(db, f.goods_id)
    const adding = f.collect_type === 1
    // A product taken off the shelf can still be removed from the favourites, never added.
    if (!goods || (adding && goods.status !== GoodsStatus.onShelf)) return fail(GONE_MSG)
    await setFavourite(db, user.id, goods.id, adding)
    // The status is read back after the write rather than derived from the request.
    return ok(
      { collect_status: (await isFavourite(db, user.id, goods.id)) ? 1 : 0 },
      adding ? '收藏成功' : '已取消收藏',
    )
  })
}
