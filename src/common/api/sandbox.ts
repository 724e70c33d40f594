// The reference server's sandbox payment, beside the API in development: the client looks at a
// payment, and the shopper confirms or cancels it, at `/sandbox/pay/<action>`.

export const SANDBOX_PATH = '/sandbox/pay/'

/** The payment the sandbox shows the shopper. */
export interface SandboxPayment {
  provider: 'alipay' | 'wxpay'
  provider_name: string
  /** Decimal text. */
  amount: string
  order_no: string
  /** The payment's state on the server. */
  status: number
}

/** Every action takes the trade number of the provider's order information. */
export interface SandboxContract {
  detail: { req: { out_trade_no: string }; res: SandboxPayment }
  confirm: { req: { out_trade_no: string }; res: null }
  cancel: { req: { out_trade_no: string }; res: null }
}

export type SandboxAction = keyof SandboxContract
export type SandboxRequestOf<A extends SandboxAction> = SandboxContract[A]['req']
export type SandboxResponseOf<A extends SandboxAction> = SandboxContract[A]['res']
