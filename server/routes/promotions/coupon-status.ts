/** coupon_templates.status: only a template on offer can be claimed. */
export const TemplateStatus = { withdrawn: 0, onOffer: 1 } as const
export type TemplateStatus = (typeof TemplateStatus)[keyof typeof TemplateStatus]

/** user_coupons.status: free to use, or taken by one order; "expired" is derived (unused, past its last day), never stored. */
export const UserCouponStatus = { unused: 1, used: 2 } as const
export type UserCouponStatus = (typeof UserCouponStatus)[keyof typeof UserCouponStatus]
