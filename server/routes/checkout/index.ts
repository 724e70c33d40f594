/*
 * Hands the given Api to the register function of each checkout area in turn; it keeps no state or
 * logic itself, so a new area also needs its own call in this function.
 */
import type { Api } from '../../api'
import registerCart from './cart-routes'
import registerPlaceOrder from './order-routes'
import registerAddresses from './address-routes'
import registerBills from './bill-routes'
import registerPayments from './payment-routes'
import registerOverdueSweep from './overdue-sweep'
import registerProviderWatch from './provider-watch'

/** Cart, order confirmation and placing, shipping addresses, invoice requests and sandbox payments. */
export default function (api: Api): void {
  registerCart(api)
  registerPlaceOrder(api)
  registerAddresses(api)
  registerBills(api)
  registerPayments(api)
  registerOverdueSweep(api)
  registerProviderWatch(api)
}
