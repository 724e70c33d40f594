import type { HeldCoupon } from '@contract/contract/promotions'

/** A coupon of the shopper as the confirmation shows it; `text` is the card's button label. */
export type CouponCard = HeldCoupon & { text: '立即使用' | '取消' }
