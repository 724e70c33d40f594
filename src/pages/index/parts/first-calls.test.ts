import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, fakeServer, type TestApp } from '@/test/harness'
import { HOME_FIRST_CALLS } from '@contract/first-answers'
import { catalogueServer } from '@/test/catalogue-fixtures'

let app: TestApp
afterEach(() => app?.unmount())

describe('the home tab’s first calls', () => {
  // These calls go out (or take the answers written into the launch page) before the page is built;
  // a call the page sent with other fields would leave that answer unused and go out a second time.
  it.each([[''], ['tok-1']])('are the calls the page sends when it opens (token %j)', async (token) => {
    app = await mountApp({
      url: 'pages/index/index',
      server: catalogueServer(fakeServer()),
      store: { user_token: token },
    })
    for (const call of HOME_FIRST_CALLS) {
      expect(
        app.server.callsOf(call.key).map((c) => c.fields),
        call.key,
      ).toEqual([call.fields])
    }
  })
})
