// The main journeys that run in both engines, in this order.
import './launch'
import './feed'
import './product'
import './purchase'
import './wallet'
import './chat'
import './sign-in'
import './insets'

export { coreJourneys, coreContext } from './core'
