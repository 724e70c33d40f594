/** A coupon of the product as the coupon list answers it. */
export interface ProductCoupon {
  id: number | string
  coupon_price: string
  use_min_price: string
  use: string
  btime: string
  etime: string
  /** 0 = not yet claimed by this shopper, 1 = claimed. */
  if_get: number | string
}
