/*
 * Puts the endpoints of the separate areas on one shared Api, uploads first and the others in list
 * order.
 */
import type { Api } from '../api'
import registerUploads from './uploads'
import accounts from './accounts'
import catalogue from './catalogue'
import product from './product'
import checkout from './checkout'
import orders from './orders'
import wallet from './wallet'
import promotions from './promotions'
import messages from './messages'
import wechat from './wechat'

/** Every area's endpoints; a key that no area handles answers "该功能暂未开放". */
export default function registerRoutes(api: Api): void {
  registerUploads(api)
  // A new area needs its import and a place in this list.
  for (const area of [accounts, catalogue, product, checkout, orders, wallet, promotions, messages, wechat]) area(api)
}
