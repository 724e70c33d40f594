import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../app'
import { EndpointTable, type EndpointKey } from '../../src/common/api/endpoints'
import type { RequestOf, ResponseOf } from '../../src/common/api/contract'
import type { ApiResponse } from '../../src/common/api/envelope'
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

/** An answer as a test reads it: `data` typed as a success's (a refusal has none, so reading it fails the test). */
export type Answer<K extends EndpointKey> = Omit<ApiResponse, 'data'> & { data: ResponseOf<K> }

/** Calls one endpoint the way the client does, with the contract's fields, and answers the parsed envelope. */
export function call<K extends EndpointKey>(app: FastifyInstance, key: K, fields?: RequestOf<K>, token = ''): Promise<Answer<K>> {
  return callUnchecked(app, key, fields, token) as Promise<Answer<K>>
}

/** Sends fields outside the contract, as a faulty or hostile client would. */
export async function callUnchecked(app: FastifyInstance, key: EndpointKey, fields?: unknown, token = ''): Promise<ApiResponse> {
  const response = await app.inject({
    method: 'POST',
    url: `/api/v1/${EndpointTable[key]}`,
    headers: { 'content-type': 'application/json', token },
    payload: fields === undefined ? '' : JSON.stringify(fields),
  })
  return response.json()
}
