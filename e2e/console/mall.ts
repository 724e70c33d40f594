// A production mall of two instances on one throw-away PostgreSQL database, paid through the loopback
// Alipay and WeChat Pay, with the staff console on the first instance's own listener: the shoppers'
// app is opened on the second, so what the console does must reach it across instances.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/app'
import { DEMO_USER_ID } from '../../server/seed'
import { startCluster } from '../../server/test/postgres-cluster'
import { loginEntries, mallDoors } from '../doors'
import { consoleUrlOf, freePort, OPERATOR_KEY, startConsole } from '../server'
import { standInProviders } from '../providers'
import { playwrightDriver } from '../drivers/playwright'
import { root } from '../paths'

export interface ConsoleMall {
  /** The shoppers' app, on the second instance. */
  shopUrl: string
  /** The staff console, on the first instance's console listener. */
  consoleUrl: string
  databaseUrl: string
  providers: Awaited<ReturnType<typeof standInProviders>>
  doors: ReturnType<typeof mallDoors>
  /** Signs the demo shopper in on the shopper's page; answers the token. */
  demoLogin(page: Page): Promise<string>
  close(): Promise<void>
}

export async function consoleMall(shopperPage: Page): Promise<ConsoleMall> {
  const cleanups: (() => Promise<void> | void)[] = []
  const close = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup()
  }
  try {
    const providers = await standInProviders(shopperPage)
    cleanups.push(() => providers.close())
    const cluster = await startCluster()
    cleanups.push(() => cluster.stop())
    const name = `console_${randomBytes(4).toString('hex')}`
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    await admin.end()
    const databaseUrl = cluster.urlOf(name)

    // One data folder for both, as a mall's instances share their uploads.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oculando-console-'))
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }))
    // Seeded as in development (the demo shopper and their orders), then run as production.
    await (await buildApp({ seed: true, settings: { dataDir, databaseUrl, production: false } })).close()

    const ports = [await freePort(), await freePort()]
    const urls = ports.map((port) => `http://127.0.0.1:${port}`)
    const apps: FastifyInstance[] = []
    for (const [i, port] of ports.entries()) {
      const app = await buildApp({
        clientDir: path.resolve(root, process.env.CLIENT_DIR ?? 'dist'),
        settings: {
          dataDir,
          databaseUrl,
          chatPort: await freePort(),
          operatorKey: OPERATOR_KEY,
          production: true,
          // Each instance is reached at its own address here; behind a balancer they share one.
          publicUrl: urls[i],
          ...providers.settings(urls[i]!),
        },
      })
      cleanups.push(() => app.close())
      await app.startBackground()
      await app.listen({ port, host: '127.0.0.1' })
      apps.push(app)
    }
    const [consoleInstance, shopInstance] = apps as [FastifyInstance, FastifyInstance]
    const staffConsole = await startConsole(consoleInstance, urls[0]!, path.join(root, 'admin', 'dist'))
    cleanups.push(() => staffConsole.close())
    const consoleUrl = consoleUrlOf(urls[0]!)

    return {
      shopUrl: urls[1]!,
      consoleUrl,
      databaseUrl,
      providers,
      doors: mallDoors(urls[1]!),
      async demoLogin(page) {
        const token = await shopInstance.services.sessions.issue(DEMO_USER_ID)
        await playwrightDriver(page).setStorage(
          urls[1]!,
          loginEntries({ phone: '', password: '', token, user_id: DEMO_USER_ID }),
        )
        return token
      },
      close,
    }
  } catch (error) {
    await close()
    throw error
  }
}
