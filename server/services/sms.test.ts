/*
 * Follows an SMS code from sending to its use, expiry or burning, on an app whose clock is moved
 * by hand, so that waits and lifetimes take no real time. `setup` builds the app and reads codes
 * back from the development outbox, as the table does not hold them in the clear. Two tests add a
 * second `SmsService` on the same database to change one thing, the gateway or the secret.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { build } from '../test/helper'
import { CODE_LIFETIME_SECONDS, MAX_ATTEMPTS, RESEND_SECONDS, SmsService } from './sms'

/**
 * Months count from 0, so this starts on 1 June 2025. `advance` takes seconds, while the clock
 * itself runs in milliseconds.
 */
function fakeClock(start = Date.UTC(2025, 5, 1, 2, 0, 0)) {
  let now = start
  return { now: () => now, advance: (seconds: number) => (now += seconds * 1000) }
}

async function setup() {
  const clock = fakeClock()
  // The function is passed, not its result, so the app sees each later `advance`.
  const app = await build({ clock: clock.now })
  const sms = app.services.sms
  // The outbox lists the oldest first, so the last entry is the latest code. With nothing sent to
  // the phone this throws.
  const lastCode = (phone: string) => app.services.smsOutbox!.read(phone).at(-1)!.code
  return { app, sms, clock, lastCode }
}

describe('SMS codes', () => {
  it('sends a six-digit code that verifies once only', async () => {
    const { sms, lastCode } = await setup()
    await sms.sendCode('13900001111', 1)
    const code = lastCode('13900001111')
    expect(code).toMatch(/^\d{6}$/)
    expect(await sms.verifyCode('13900001111', 1, code)).toBe(true)
    // The first success used the code up.
    expect(await sms.verifyCode('13900001111', 1, code)).toBe(false)
  })

  it('keeps purposes and phones apart', async () => {
    const { sms, lastCode } = await setup()
    await sms.sendCode('13900001111', 1)
    const code = lastCode('13900001111')
    expect(await sms.verifyCode('13900001111', 2, code)).toBe(false)
    expect(await sms.verifyCode('13900002222', 1, code)).toBe(false)
    // Still good after the two misses above: a try under another purpose or phone does not use the
    // code up.
    expect(await sms.verifyCode('13900001111', 1, code)).toBe(true)
  })

  it('refuses a second code within 60 s for the same phone and purpose, with the seconds left', async () => {
    const { sms, clock } = await setup()
    await sms.sendCode('13900001111', 1)
    clock.advance(20)
    // 20 of the 60 seconds have passed, so the message names 40.
    await expect(sms.sendCode('13900001111', 1)).rejects.toThrow(`请${RESEND_SECONDS - 20}秒后再试`)
    // The wait belongs to one phone and purpose, so purpose 2 is free at once.
    await expect(sms.sendCode('13900001111', 2)).resolves.toBeUndefined()
    // Brings the total to exactly 60 s, which is already enough.
    clock.advance(RESEND_SECONDS - 20)
    await expect(sms.sendCode('13900001111', 1)).resolves.toBeUndefined()
  })

  it('lets only the latest code count', async () => {
    const { sms, clock, lastCode } = await setup()
    await sms.sendCode('13900001111', 1)
    const first = lastCode('13900001111')
    clock.advance(RESEND_SECONDS)
    await sms.sendCode('13900001111', 1)
    const second = lastCode('13900001111')
    // Two random codes can be equal. The first would then verify and be used up here, and the next
    // check would fail for no fault of the service.
    if (first !== second) expect(await sms.verifyCode('13900001111', 1, first)).toBe(false)
    expect(await sms.verifyCode('13900001111', 1, second)).toBe(true)
  })

  it('expires a code after five minutes', async () => {
    const { sms, clock, lastCode } = await setup()
    await sms.sendCode('13900001111', 1)
    // Exactly the lifetime, no second more: a code of that age is already expired.
    clock.advance(CODE_LIFETIME_SECONDS)
    expect(await sms.verifyCode('13900001111', 1, lastCode('13900001111'))).toBe(false)
  })

  it('burns a code after repeated wrong tries', async () => {
    const { sms, lastCode } = await setup()
    await sms.sendCode('13900001111', 1)
    const code = lastCode('13900001111')
    // Picks a guess that is sure to differ from the code, whatever was drawn.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < MAX_ATTEMPTS; i++) expect(await sms.verifyCode('13900001111', 1, wrong)).toBe(false)
    // The right code comes one try too late and is refused.
    expect(await sms.verifyCode('13900001111', 1, code)).toBe(false)
  })

  it('counts a text the gateway failed to send against no limit, and leaves no code behind', async () => {
    const { app, sms, clock } = await setup()
    const { rates, limits } = app.services
    // Shares the database, the rate counts and the clock with `sms`, so anything the failed send
    // left behind would show there.
    const down = new SmsService(
      app.db,
      { send: () => Promise.reject(new Error('gateway down')) },
      { rates, limits, secret: app.settings.smsCodeSecret },
      clock.now,
    )
    // The shopper's message replaces the gateway's own `gateway down`.
    await expect(down.sendCode('13900001111', 1)).rejects.toThrow('短信发送失败，请稍后再试')
    expect(await app.db.selectFrom('sms_codes').select('id').execute()).toEqual([])
    // Same phone and purpose with the clock unmoved: had the failed text counted, the 60 s wait
    // would refuse this one.
    await expect(sms.sendCode('13900001111', 1)).resolves.toBeUndefined()
  })

  it('stores no code in the clear', async () => {
    const { app, sms, lastCode } = await setup()
    await sms.sendCode('13900001111', 1)
    // Whole rows as text, so that the code is looked for in every column.
    const rows = JSON.stringify(await app.db.selectFrom('sms_codes').selectAll().execute())
    expect(rows).not.toContain(lastCode('13900001111'))
  })
})

describe('stored codes', () => {
  it('are keyed by the server secret: a copy of the database cannot test a code against its row', async () => {
    const { app, sms, clock, lastCode } = await setup()
    await sms.sendCode('13900001111', 1)
    const code = lastCode('13900001111')
    const row = await app.db.selectFrom('sms_codes').select('code_hash').executeTakeFirstOrThrow()
    // Six digits make only a million codes, so a plain hash of phone, purpose and code could be
    // undone by trying them all. The stored hash must not be that one.
    expect(row.code_hash).not.toBe(createHash('sha256').update(`13900001111|1|${code}`).digest('hex'))
    const { rates, limits } = app.services
    // Same rows, same clock, only the secret differs, so a refusal can come from nothing else.
    const elsewhere = new SmsService(app.db, sms.gateway, { rates, limits, secret: 'another-server-secret' }, clock.now)
    expect(await elsewhere.verifyCode('13900001111', 1, code)).toBe(false)
    // Shows that the code itself was good and had not been used up by the refused try.
    expect(await sms.verifyCode('13900001111', 1, code)).toBe(true)
  })
})

describe('development outbox', () => {
  it('shows the codes sent to one phone, oldest first', async () => {
    const { app, sms, clock } = await setup()
    await sms.sendCode('13900001111', 1)
    clock.advance(RESEND_SECONDS)
    await sms.sendCode('13900001111', 1)
    // A text to another phone, which the answer for the first one must leave out.
    await sms.sendCode('13900002222', 1)
    const answer = (await app.inject({ method: 'GET', url: '/dev/sms/outbox?phone=13900001111' })).json()
    expect(answer.data).toHaveLength(2)
    // The sends are 60 s apart on the test's clock, so the times differ and show the order.
    expect(answer.data[1].sent_at).toBeGreaterThan(answer.data[0].sent_at)
  })

  it('does not exist in production', async () => {
    const app = await build({ settings: { production: true } })
    // In production the address answers 404, as an unknown one does.
    expect((await app.inject({ method: 'GET', url: '/dev/sms/outbox?phone=13900001111' })).statusCode).toBe(404)
  })
})
