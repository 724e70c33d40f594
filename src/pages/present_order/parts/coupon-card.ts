/** A coupon of the shopper as the confirmation shows it; `text` is the card's button label. */
export interface CouponCard {
  id: number | string
  coupon_price: string
  use_condition: string
  use: string
  btime: string
  etime: string
  text: '立即使用' | '取消'
}
