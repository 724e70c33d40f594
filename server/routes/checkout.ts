import type { Api } from '../api'
import registerCart from './checkout/cart'
import registerPlaceOrder from './checkout/place-order'
import registerAddresses from './checkout/address-routes'
import registerBills from './checkout/bills'
import registerPayments from './checkout/payments'

/** Cart, order confirmation and placing, shipping addresses, invoice requests and sandbox payments. */
export default function (api: Api): void {
  registerCart(api)
  registerPlaceOrder(api)
  registerAddresses(api)
  registerBills(api)
  registerPayments(api)
}
