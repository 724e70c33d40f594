/*
 * Merges the areas' endpoint maps into one object and derives the key, request and answer types
 * from it, so an endpoint added to an area's map reaches them unaided. Keys must be unique across
 * areas: a later spread replaces an earlier entry without a compile error.
 */
import type { ShapeOf } from './endpoint'
import { accountsEndpoints } from './contract/accounts'
import { catalogueEndpoints } from './contract/catalogue'
import { productEndpoints } from './contract/product'
import { checkoutEndpoints } from './contract/checkout'
import { ordersEndpoints } from './contract/orders'
import { walletEndpoints } from './contract/wallet'
import { promotionsEndpoints } from './contract/promotions'
import { messagesEndpoints } from './contract/messages'
import { uploadsEndpoints } from './contract/uploads'
import { wechatEndpoints } from './contract/wechat'

/** One entry per endpoint key: its path, the fields the client sends and the `data` of a success. */
export const contract = {
  ...accountsEndpoints,
  ...catalogueEndpoints,
  ...productEndpoints,
  ...checkoutEndpoints,
  ...ordersEndpoints,
  ...walletEndpoints,
  ...promotionsEndpoints,
  ...messagesEndpoints,
  ...uploadsEndpoints,
  ...wechatEndpoints,
}

type Contract = typeof contract

export type EndpointKey = keyof Contract
/**
 * `RequestOf<'login'>` is the phone and password pair declared in the accounts area.
 */
export type RequestOf<K extends EndpointKey> = ShapeOf<Contract[K]>['req']
export type ResponseOf<K extends EndpointKey> = ShapeOf<Contract[K]>['res']
