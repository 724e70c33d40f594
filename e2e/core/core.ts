// Journeys written once over the engine-neutral screen, run in Chromium and in WebKit.
import { loginEntries, type mallDoors, type Shopper } from '../doors'
import type { Screen } from '../drivers/screen'

type Doors = ReturnType<typeof mallDoors>

export interface CoreContext extends Pick<Doors, 'api' | 'operator' | 'smsCode' | 'restartChat'> {
  screen: Screen
  /** A freshly registered shopper, logged in in the browser from the next `open`. */
  shopper(): Promise<Shopper>
  /** A freshly registered shopper the browser knows nothing of. */
  stranger(): Promise<Shopper>
}

export interface CoreJourney {
  name: string
  run(ctx: CoreContext): Promise<void>
}

export const coreJourneys: CoreJourney[] = []

export function core(name: string, run: (ctx: CoreContext) => Promise<void>): void {
  coreJourneys.push({ name, run })
}

export function coreContext(screen: Screen, doors: Doors): CoreContext {
  return {
    screen,
    api: doors.api,
    operator: doors.operator,
    smsCode: doors.smsCode,
    restartChat: doors.restartChat,
    async shopper() {
      const shopper = await doors.registerShopper()
      await screen.store(loginEntries(shopper))
      return shopper
    },
    stranger: () => doors.registerShopper(),
  }
}
