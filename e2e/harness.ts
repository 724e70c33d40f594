import type { Page } from 'playwright-core'
import type { ApiCall, OperatorCall, Shopper } from './doors'
import { EndpointTable, type EndpointKey } from '@contract/endpoints'

/** What a journey gets: a phone-sized page on the reference server, and the server's side doors. */
export interface JourneyContext {
  page: Page
  baseUrl: string
  /** Loads the app at this page address (`pages/index/index`, `pages/my_order/my_order?type=1`). */
  open(path: string): Promise<void>
  /** A freshly registered shopper, logged in in the browser from the next `open`. */
  shopper(): Promise<Shopper>
  /** The seeded demo shopper, logged in in the browser from the next `open`. */
  demo(): Promise<Shopper>
  api: ApiCall
  /** The last SMS code the development outbox holds for this phone. */
  smsCode(phone: string): Promise<string>
  /** Calls an operator action of the reference server. */
  operator: OperatorCall
  /** Waits until this exact text is visible. */
  see(text: string, timeoutMs?: number): Promise<void>
  /** Taps the first visible element with exactly this text, after checking the page on screen if it is new. */
  tap(text: string): Promise<void>
  /** Checks the accessibility of the page on screen now, if its path has not been checked yet. */
  checkAccessibility(): Promise<void>
  /** Failed requests or console errors matching this are expected by the journey. */
  allow(pattern: RegExp): void
  /** Saves a screenshot under test-results/. */
  shot(name: string): Promise<void>
}

export type { Shopper } from './doors'

export interface JourneyOptions {
  /**
   * Lets the app install its service worker. Off by default: requests the worker answers bypass the
   * journey's routes and network rules, and each journey starts as a first visit.
   */
  serviceWorkers?: boolean
}

export interface Journey extends JourneyOptions {
  name: string
  run(ctx: JourneyContext): Promise<void>
}

export const journeys: Journey[] = []

export function journey(name: string, run: (ctx: JourneyContext) => Promise<void>, options: JourneyOptions = {}): void {
  journeys.push({ name, run, ...options })
}

/** Fails a journey with a readable message. */
export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message)
}

/** The first entry of a list the server answered; an empty list fails the journey, naming what was missing. */
export function firstOf<T>(list: readonly T[], what: string): T {
  const first = list[0]
  check(first !== undefined, `no ${what}`)
  return first
}

/** The browser's calls of this endpoint, as a URL pattern for `page.route`. */
export function endpointPattern(key: EndpointKey): string {
  return `**/api/v1/${EndpointTable[key]}`
}
