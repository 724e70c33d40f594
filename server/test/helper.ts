import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../app'
import { EndpointTable, type EndpointKey } from '../../src/common/api/endpoints'
import { DEMO_USER_ID } from '../db/seed'

const open: { app: FastifyInstance; dir: string }[] = []

afterEach(async () => {
  for (const { app, dir } of open.splice(0)) {
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
})

/** A fresh app on a seeded in-memory database, with its own data folder; closed after the test. */
export async function build(options: BuildOptions = {}): Promise<FastifyInstance> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oculando-test-'))
  const app = await buildApp({ dbPath: ':memory:', seed: true, ...options, settings: { dataDir: dir, ...options.settings } })
  open.push({ app, dir })
  return app
}

/** A login token of the seeded demo shopper. */
export function demoToken(app: FastifyInstance): string {
  return app.services.sessions.issue(DEMO_USER_ID)
}

/** Calls one endpoint the way the client does and answers the parsed envelope. */
export async function call(app: FastifyInstance, key: EndpointKey, fields?: Record<string, unknown>, token = '') {
  const response = await app.inject({
    method: 'POST',
    url: `/api/v1/${EndpointTable[key]}`,
    headers: { 'content-type': 'application/json', token },
    payload: fields === undefined ? '' : JSON.stringify(fields),
  })
  return response.json() as { code: number; msg: string; data?: any }
}
