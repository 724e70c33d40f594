import type { FastifyBaseLogger } from 'fastify'

export type Provider = 'alipay' | 'wxpay'

/** What the money code writes to the log. */
export type Log = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>

/** One payment attempt as the providers are told of it. */
export interface Trade {
  outTradeNo: string
  /** Yuan with two decimals, as Alipay takes it. */
  amount: string
  amountCents: number
  subject: string
  notifyUrl: string
  /** Unix seconds. */
  now: number
  /** Unix seconds after which the provider takes no payment for it (the order's pay deadline). */
  expiresAt: number
}

/** What a provider's verified notification (or the answer to a query) says was paid. */
export interface VerifiedNotice {
  outTradeNo: string
  amountCents: number
  providerTradeNo: string
}

/** A trade as its provider sees it. `absent`: the provider never heard of it (the page was never opened). */
export type TradeState =
  { state: 'paid'; paid: VerifiedNotice } | { state: 'open' } | { state: 'closed' } | { state: 'absent' }

/** A refund as its provider sees it; `unknown` means the provider has no refund of that number. */
export type RefundState = 'refunded' | 'processing' | 'failed' | 'unknown'

export interface RefundRequest {
  outTradeNo: string
  outRefundNo: string
  amountCents: number
  /** What the trade took, which the provider checks the refund against. */
  totalCents: number
  notifyUrl: string
}

/** One line of a provider's daily trade bill. */
export interface BillLine {
  kind: 'payment' | 'refund'
  outTradeNo: string
  /** The refund's number, for a refund line. */
  outRefundNo: string
  amountCents: number
}

/** What the mall asks of a provider after the shopper has been sent to it. */
export interface ProviderApi {
  /** Closes the trade so it can no longer be paid; answers its state afterwards (paid when it was paid meanwhile). */
  close(outTradeNo: string): Promise<TradeState>
  query(outTradeNo: string): Promise<TradeState>
  refund(request: RefundRequest): Promise<RefundState>
  refundQuery(outTradeNo: string, outRefundNo: string): Promise<RefundState>
  /** The day's bill, `date` as YYYY-MM-DD in Beijing time. */
  bill(date: string): Promise<BillLine[]>
}
