// The main journeys that run in both engines, in this order.
import './launch'
import './product'
import './purchase'
import './wallet'
import './chat'
import './sign-in'
import './insets'
import './layers'

export { coreJourneys, coreContext } from './core'
