// Records that several areas share.

/** The item record of every goods list. */
export interface GoodsCardRecord {
  id: number | string
  image: string
  goods_name: string
  /** Decimal text, shown as it comes. */
  goods_min_price: string
  goods_sales: number | string
  /** Picture size, when the server knows it, so the card reserves its space. */
  image_width?: number
  image_height?: number
}
