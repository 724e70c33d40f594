/*
 * Runs whole app instances and checks what a load balancer and connected clients see of readiness
 * and draining. Readiness is mostly read by injected requests, which need no listening port; the
 * drain test listens on a real one and speaks raw HTTP over sockets, since it must hold a request
 * half sent and see whether a connection stays open. Its steps depend on time: some must fall
 * within the drain's delay, others after the listener has stopped but before the wait for
 * connections runs out.
 */
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { WebSocket } from 'ws'
import { afterEach, describe, expect, it } from 'vitest'
import { build, demoToken } from '../test/helper'
import { freePort } from '../test/free-port'
import { CLOSE_RESTARTING } from '../routes/messages/chat-server'
import { DEMO_USER_ID } from '../seed/accounts'

const CHAT_KEY = 'CHATKEY-DRAIN-0123'
const apps: FastifyInstance[] = []
// Emptying the list with `splice(0)` keeps an app from being closed again after the next test;
// this also runs when a test fails.
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close()
})

/**
 * Without a port each app gets a free one; passing another app's port provokes a clash.
 */
async function chatApp(chatPort?: number): Promise<FastifyInstance> {
  const app = await build({
    settings: { chatPort: chatPort ?? (await freePort()), host: '127.0.0.1', chatKey: CHAT_KEY },
  })
  apps.push(app)
  return app
}

async function ready(app: FastifyInstance) {
  const response = await app.inject({ method: 'GET', url: '/health/ready' })
  return { status: response.statusCode, checks: response.json().checks }
}

/** A raw request whose body is sent in two parts, the second on `finish()`: a request in flight. */
function slowPost(port: number, path: string, body: string) {
  const socket = net.connect(port, '127.0.0.1')
  const half = Math.floor(body.length / 2)
  // Content-Length announces the whole body, so the server goes on waiting after the first half.
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, half)}`,
  )
  let answer = ''
  socket.on('data', (chunk) => (answer += chunk.toString()))
  // Resolves only when the server ends the connection, not when the answer arrives, so it relies
  // on the drain closing the connection after its answer.
  const done = new Promise<string>((resolve, reject) => {
    socket.on('end', () => resolve(answer))
    socket.on('error', reject)
  })
  return { finish: () => socket.write(body.slice(half)), done }
}

describe('/health', () => {
  it('is ready only with the chat socket up and every migration applied', async () => {
    const app = await chatApp()
    expect(await ready(app)).toEqual({
      status: 503,
      checks: { database: true, migrations: true, chat: false, draining: false },
    })
    await app.startBackground()
    expect(await ready(app)).toEqual({
      status: 200,
      checks: { database: true, migrations: true, chat: true, draining: false },
    })
    // Removing the record makes an applied migration look pending, which must turn ready to 503
    // while live stays at 200.
    await sql`DELETE FROM kysely_migration WHERE name = '0012-provider-trades'`.execute(app.db)
    expect(await ready(app)).toMatchObject({ status: 503, checks: { migrations: false } })
    expect((await app.inject({ method: 'GET', url: '/health/live' })).statusCode).toBe(200)
  })

  it('does not count chat as up when its port is taken', async () => {
    const first = await chatApp()
    await first.startBackground()
    const second = await chatApp(first.settings.chatPort)
    // `startBackground` waits for services to settle and does not reject when one fails, so the
    // failure shows only in `backgroundUp` and ready.
    await second.startBackground()
    expect(second.backgroundUp()).toBe(false)
    expect(await ready(second)).toMatchObject({ status: 503, checks: { chat: false } })
  })
})

/** One kept-alive connection, for a request at a time; answers are read whole (their body is short). */
function keptConnection(port: number) {
  const socket = net.connect(port, '127.0.0.1')
  let received = ''
  let ended = false
  socket.on('data', (chunk) => (received += chunk.toString()))
  socket.on('close', () => (ended = true))
  return {
    async get(path: string): Promise<string> {
      // Cleared first, or the previous answer would satisfy the loop below at once.
      received = ''
      socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`)
      while (!/\r\n\r\n[\s\S]*\}/.test(received)) await new Promise((r) => setTimeout(r, 10))
      return received
    },
    ended: () => ended,
  }
}

describe('drain', () => {
  it(
    'answers on with ready at 503, finishes the request in flight, sends chat elsewhere, then stops',
    { timeout: 15_000 },
    async () => {
      const app = await chatApp()
      await app.startBackground()
      await app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = app.server.address() as AddressInfo

      const chat = new WebSocket(`ws://127.0.0.1:${app.settings.chatPort}`)
      await new Promise((resolve) => chat.once('open', resolve))
      const frames: string[] = []
      chat.on('message', (data) => frames.push(String(data)))
      const closed = new Promise<number>((resolve) => chat.once('close', resolve))
      chat.send(
        JSON.stringify({
          type: 'connect',
          secret_key: CHAT_KEY,
          group_id: 1,
          uuid: 'd',
          admin_id: 1,
          user_id: DEMO_USER_ID,
          token: await demoToken(app),
        }),
      )
      // The first frame back shows that the server has handled the connect message, so the drain
      // meets a chat in use.
      while (frames.length === 0) await new Promise((r) => setTimeout(r, 10))

      const kept = keptConnection(port)
      // Opened before the drain, because the listener takes no new connection later on.
      expect(await kept.get('/health/live')).toMatch(/^HTTP\/1\.1 200[\s\S]*Connection: keep-alive/i)
      const inFlight = slowPost(
        port,
        '/api/v1/login/login',
        JSON.stringify({ phone: '13800000000', password: 'not-the-password' }),
      )
      // Not awaited yet: the checks that follow have to run during its 400 ms delay.
      const drained = app.drain(400)

      expect(await closed).toBe(CLOSE_RESTARTING)
      // During the delay: not ready, but answering as before, connections kept.
      expect(await kept.get('/health/ready')).toMatch(
        /^HTTP\/1\.1 503[\s\S]*Connection: keep-alive[\s\S]*"draining":true/i,
      )
      // No new chat socket is taken here: the balancer sends it to another instance.
      const refused = new WebSocket(`ws://127.0.0.1:${app.settings.chatPort}`)
      // Both outcomes resolve, so an accepted socket fails the comparison instead of hanging the
      // test.
      expect(
        await new Promise(
          (resolve) => (refused.once('open', () => resolve('open')), refused.once('error', () => resolve('refused'))),
        ),
      ).toBe('refused')

      // Counted from here, 600 ms outlasts the 400 ms delay, yet leaves most of the 6 s that the
      // drain waits for open connections to end.
      await new Promise((r) => setTimeout(r, 600))
      // The listener has stopped: what was taken is still answered, and each connection closed after it.
      await expect(
        new Promise((resolve, reject) => net.connect(port, '127.0.0.1').once('connect', resolve).once('error', reject)),
      ).rejects.toThrow()
      inFlight.finish()
      // Code 0 is the login's own refusal of the wrong password, which proves that the handler ran
      // on the completed body.
      expect(await inFlight.done).toMatch(/^HTTP\/1\.1 200[\s\S]*"code":0/)
      expect(await kept.get('/health/live')).toMatch(/^HTTP\/1\.1 200[\s\S]*Connection: close/i)
      await drained
      // The drain waits for the connection count to reach zero, so this connection has ended by
      // now.
      expect(kept.ended()).toBe(true)
      // The drain has already closed this app, so it is taken off the list that `afterEach`
      // closes.
      apps.splice(apps.indexOf(app), 1)
    },
  )
})
