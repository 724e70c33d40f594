import type { EndpointKey } from './endpoints'
import type { AccountsContract } from './contract/accounts'
import type { CatalogueContract } from './contract/catalogue'
import type { ProductContract } from './contract/product'
import type { CheckoutContract } from './contract/checkout'
import type { OrdersContract } from './contract/orders'
import type { WalletContract } from './contract/wallet'
import type { PromotionsContract } from './contract/promotions'
import type { MessagesContract } from './contract/messages'

/**
 * One entry per endpoint key: `req` is the record of fields the client sends, `res` the `data` of a
 * successful answer. Each area declares its own endpoints in `contract/<area>.ts`.
 */
interface Contract extends AccountsContract, CatalogueContract, ProductContract, CheckoutContract, OrdersContract, WalletContract, PromotionsContract, MessagesContract {}

/** Keys an area has not typed yet take any record; their answer is unknown until checked. */
export type RequestOf<K extends EndpointKey> = K extends keyof Contract ? (Contract[K] extends { req: infer R } ? R : never) : Record<string, unknown> | undefined

export type ResponseOf<K extends EndpointKey> = K extends keyof Contract ? (Contract[K] extends { res: infer R } ? R : never) : unknown
