// The main journeys that run in both engines, in this order.
import './launch'
import './product'
import './purchase'
import './wallet'
import './chat'
import './sign-in'
import './insets'
import './payment-retry'
import './whole-lines'
import './toasts'
import './chat-scroll'

export { coreJourneys, coreContext } from './core'
