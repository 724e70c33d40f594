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
}

/** What a provider's verified notification says was paid. */
export interface VerifiedNotice {
  outTradeNo: string
  amountCents: number
  providerTradeNo: string
}
