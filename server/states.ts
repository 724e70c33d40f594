// The server's named states: the stored numbers of every state and kind, in one module below the
// areas and the database, so the seed and the repositories read them alike. The order states are
// part of the shared contract (`OrderStatus`).

/** A payment attempt: open until the provider (or the sandbox) settles it or it is given up. */
export const PaymentStatus = { open: 0, paid: 1, cancelled: 2 } as const
export type PaymentStatus = (typeof PaymentStatus)[keyof typeof PaymentStatus]

/** Whom an invoice is made out to: a person (a name only) or an organisation (with its tax number). */
export const InvoiceType = { person: 1, organisation: 2 } as const
export type InvoiceType = (typeof InvoiceType)[keyof typeof InvoiceType]

/** A goods row's `status`: only products on the shelf are listed, shown or sold. */
export const GoodsStatus = { offShelf: 0, onShelf: 1 } as const
export type GoodsStatus = (typeof GoodsStatus)[keyof typeof GoodsStatus]

/** coupon_templates.status: only a template on offer can be claimed. */
export const TemplateStatus = { withdrawn: 0, onOffer: 1 } as const
export type TemplateStatus = (typeof TemplateStatus)[keyof typeof TemplateStatus]

/** user_coupons.status: free to use, or taken by one order; "expired" is derived (unused, past its last day), never stored. */
export const UserCouponStatus = { unused: 1, used: 2 } as const
export type UserCouponStatus = (typeof UserCouponStatus)[keyof typeof UserCouponStatus]

/** The states of an after-sale request. A rejected one puts the order back to `status_before`. */
export const RefundStatus = { pending: 0, refunded: 1, rejected: 2 } as const
export type RefundStatus = (typeof RefundStatus)[keyof typeof RefundStatus]

/** provider_refunds.status: waiting to be sent (or sent again), taken by the provider but not done, confirmed. */
export const ProviderRefundStatus = { pending: 0, processing: 1, refunded: 2 } as const
export type ProviderRefundStatus = (typeof ProviderRefundStatus)[keyof typeof ProviderRefundStatus]

/** The states of a withdrawal: under review, paid out, or rejected with the amount given back. */
export const WithdrawalStatus = { pending: 0, paid: 1, rejected: 2 } as const
export type WithdrawalStatus = (typeof WithdrawalStatus)[keyof typeof WithdrawalStatus]

/** The direction of a wallet record; its amount is always positive. */
export const WalletRecordType = { income: 1, expense: 2 } as const
export type WalletRecordType = (typeof WalletRecordType)[keyof typeof WalletRecordType]

/** points_records.type; the points of a record are always positive. */
export const PointsRecordType = { earned: 1, spent: 2 } as const
export type PointsRecordType = (typeof PointsRecordType)[keyof typeof PointsRecordType]

/** Who wrote a chat message. */
export const ChatSource = { shopper: 1, service: 2 } as const
export type ChatSource = (typeof ChatSource)[keyof typeof ChatSource]

/** What a chat message's content is. */
export const ChatMessageType = { text: 0, picture: 1 } as const
export type ChatMessageType = (typeof ChatMessageType)[keyof typeof ChatMessageType]
