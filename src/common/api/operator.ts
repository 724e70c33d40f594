// The mall staff's actions on the reference server: `POST /operator/<name>` with header
// `x-operator-key`, answered by the envelope; `GET /operator` lists the names.

type Id = number | string

interface TrackingEventFields {
  status: string
  /** Unix seconds; now when left out. */
  happened_at?: number
}

/** A payment kept for an order that could no longer take it, with its automatic refund. */
export interface UnexpectedPaymentRecord {
  order_no: string
  provider: string
  out_trade_no: string
  trade_no: string
  amount: string
  reason: string
  at: string
  out_refund_no: string | null
  /** 待退款, 退款中 or 已退款. */
  refund: string
  attempts: number | null
  last_error: string | null
}

/** A refund sent to a provider and not confirmed yet. */
export interface ProviderRefundRecord {
  out_refund_no: string
  provider: string
  out_trade_no: string
  amount: string
  state: string
  attempts: number
  last_error: string
  next_attempt: string
  at: string
}

/** Where a provider's bill and the mall's records disagree; amounts in yuan, null on the side that has none. */
export interface ReconcileDifference {
  provider: string
  kind: string
  reference: string
  mall: string | null
  provider_amount: string | null
}

/** One entry per action: `req` the fields it takes (numbers may come as texts), `res` the `data` of a success. */
export interface OperatorContract {
  /** To ship -> shipped, with the carrier, the tracking number and the first events. */
  shipOrder: {
    req: {
      order_id: Id
      company_name: string
      express_no: string
      company_logo?: string
      events?: TrackingEventFields[]
    }
    res: undefined
  }
  addTrackingEvents: { req: { order_id: Id; events: TrackingEventFields[] }; res: undefined }
  approveRefund: { req: { order_id: Id }; res: undefined }
  rejectRefund: { req: { order_id: Id }; res: undefined }
  /** `status` is the withdrawal's new state: paid or rejected. */
  reviewWithdrawal: { req: { id: Id; status: number }; res: null }
  /** `amount` in yuan, decimal text. */
  creditWallet: { req: { mobile: string; amount: Id; title?: string }; res: { money: string } }
  creditPoints: { req: { mobile: string; points: Id; title?: string }; res: { integral: number } }
  /** `delivered`: the shopper's chat screens open at the time. */
  'chat-reply': { req: { user_id: Id; content: string; msg_type?: 0 | 1 }; res: { delivered: number } }
  'chat-history': {
    req: { user_id: Id }
    res: { id: number; source_status: number; msg_type: number; content: string; created_at: string }[]
  }
  'unexpected-payments': { req: Record<string, never>; res: UnexpectedPaymentRecord[] }
  'provider-refunds': { req: Record<string, never>; res: ProviderRefundRecord[] }
  /** One day's comparison of each provider's bill with the mall's records (`date`: YYYY-MM-DD, the mall's day). */
  reconcile: { req: { date: string }; res: { date: string; differences: ReconcileDifference[] } }
}

export type OperatorAction = keyof OperatorContract
export type OperatorRequestOf<K extends OperatorAction> = OperatorContract[K]['req']
export type OperatorResponseOf<K extends OperatorAction> = OperatorContract[K]['res']
