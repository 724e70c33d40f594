import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app'
import { buildConsole } from '../server/console-app'
import { freePort } from '../server/test/free-port'

export const OPERATOR_KEY = 'local-operator-key'

export { freePort }

export interface RunningMall {
  app: FastifyInstance
  baseUrl: string
  /** The staff console's own listener: its API and the operator actions. */
  consoleUrl: string
  dataDir: string
  close(): Promise<void>
}

/** The reference server on a fresh seeded database in a temporary folder, serving the built client. */
export async function startMall(clientDir: string): Promise<RunningMall> {
  if (!fs.existsSync(path.join(clientDir, 'index.html')))
    throw new Error(`no built client in ${clientDir}: run the build first`)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oculando-'))
  const chatPort = await freePort()
  const app = await buildApp({
    dbPath: path.join(dataDir, 'mall.db'),
    seed: true,
    clientDir,
    settings: { dataDir, chatPort, operatorKey: OPERATOR_KEY, production: false },
  })
  await app.startBackground()
  const baseUrl = await app.listen({ port: 0, host: '127.0.0.1' })
  const staffConsole = await startConsole(app, baseUrl)
  return {
    app,
    baseUrl,
    consoleUrl: consoleUrlOf(baseUrl),
    dataDir,
    async close() {
      await staffConsole.close()
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

const consoles = new Map<string, string>()

/** Starts the console listener of a mall listening at `baseUrl` (serving the built console from `adminDir` when given). */
export async function startConsole(app: FastifyInstance, baseUrl: string, adminDir?: string): Promise<FastifyInstance> {
  const server = await buildConsole(app, { adminDir })
  consoles.set(baseUrl, await server.listen({ port: 0, host: '127.0.0.1' }))
  return server
}

/** The console listener's address of a mall started here. */
export function consoleUrlOf(baseUrl: string): string {
  const url = consoles.get(baseUrl)
  if (!url) throw new Error(`no console listener started for ${baseUrl}`)
  return url
}
