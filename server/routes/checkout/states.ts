/** A payment attempt: open until the provider (or the sandbox) settles it or it is given up. */
export const PaymentStatus = { open: 0, paid: 1, cancelled: 2 } as const
export type PaymentStatus = (typeof PaymentStatus)[keyof typeof PaymentStatus]

/** A coupon a shopper holds: free to use, or taken by one order. */
export const HeldCouponStatus = { unused: 1, used: 2 } as const
export type HeldCouponStatus = (typeof HeldCouponStatus)[keyof typeof HeldCouponStatus]

/** Whether goods are on the shelf, where a shopper may buy them. */
export const GoodsStatus = { offShelf: 0, onSale: 1 } as const
export type GoodsStatus = (typeof GoodsStatus)[keyof typeof GoodsStatus]

/** Whom an invoice is made out to: a person (a name only) or an organisation (with its tax number). */
export const InvoiceType = { person: 1, organisation: 2 } as const
export type InvoiceType = (typeof InvoiceType)[keyof typeof InvoiceType]
