import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app'
import { freePort } from '../server/test/free-port'

export const OPERATOR_KEY = 'local-operator-key'

export { freePort }

export interface RunningMall {
  app: FastifyInstance
  baseUrl: string
  dataDir: string
  close(): Promise<void>
}

/** The reference server on a fresh seeded database in a temporary folder, serving the built client. */
export async function startMall(clientDir: string): Promise<RunningMall> {
  if (!fs.existsSync(path.join(clientDir, 'index.html'))) throw new Error(`no built client in ${clientDir}: run the build first`)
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
  return {
    app,
    baseUrl,
    dataDir,
    async close() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
