import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterEach, inject } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../app'
import { loadSettings } from '../settings'
import { EndpointTable, type EndpointKey } from '@contract/endpoints'
import type { RequestOf, ResponseOf } from '@contract/contract'
import type { ApiResponse } from '@contract/envelope'
import { DEMO_USER_ID } from '../seed'
import { EMPTY_TEMPLATE, SEEDED_TEMPLATE } from './postgres-templates'

/** A production environment with every setting it requires, for tests to start from and change. */
export const PRODUCTION_ENV: Record<string, string> = {
  NODE_ENV: 'production',
  OPERATOR_KEY: 'op-0123456789abcdef',
  CHAT_KEY: 'CHAT0123456789AB',
  PUBLIC_URL: 'https://m.oculando.example',
  SMS_CODE_SECRET: 'sms-0123456789abcdef',
  SMS_GATEWAY: 'aliyun',
  SMS_SIGN_NAME: 'Oculando',
  SMS_TEMPLATE_LOGIN: 'SMS_1',
  SMS_TEMPLATE_RESET: 'SMS_2',
  SMS_TEMPLATE_PAY_PASSWORD: 'SMS_5',
  ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI-test-access-key',
  ALIYUN_SMS_ACCESS_KEY_SECRET: 'aliyun-test-secret',
}

/** The engine of this run: the PostgreSQL project sets it, the default run is on SQLite. */
export const ENGINE: 'sqlite' | 'postgres' = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

const cleanups: (() => Promise<void> | void)[] = []

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/** On PostgreSQL, a database of its own for one test, copied from a template; dropped after the test. */
async function testDatabase(seeded: boolean): Promise<string> {
  const base = inject('postgresUrl')
  const name = `test_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name} TEMPLATE ${seeded ? SEEDED_TEMPLATE : EMPTY_TEMPLATE}`)
  await admin.end()
  cleanups.push(async () => {
    const client = new pg.Client({ connectionString: base })
    await client.connect()
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await client.end()
  })
  const url = new URL(base)
  url.pathname = `/${name}`
  return url.toString()
}

/** A fresh database for a test: in memory on SQLite, a copy of a template on PostgreSQL. */
export async function freshDatabase(options: BuildOptions = {}): Promise<{ databaseUrl?: string }> {
  if (ENGINE === 'sqlite') return {}
  const settings = { ...loadSettings(), ...options.settings }
  // The seeded template holds the development demo shopper; other seeds are made by the app itself.
  const template =
    options.seed === true && !settings.production && settings.demoPassword === loadSettings().demoPassword
  return { databaseUrl: await testDatabase(template) }
}

/** A fresh app on a fresh seeded database, with its own data folder; closed after the test. */
export async function build(options: BuildOptions = {}): Promise<FastifyInstance> {
  const seed = options.seed ?? true
  const database = await freshDatabase({ ...options, seed })
  return buildOn(database.databaseUrl, { ...options, seed })
}

/** Several apps on one database, as instances behind a load balancer are (PostgreSQL only). */
export async function buildInstances(count: number, options: BuildOptions = {}): Promise<FastifyInstance[]> {
  if (ENGINE !== 'postgres') throw new Error('Several instances share a PostgreSQL database')
  const seed = options.seed ?? true
  const { databaseUrl } = await freshDatabase({ ...options, seed })
  const apps: FastifyInstance[] = []
  for (let i = 0; i < count; i++) apps.push(await buildOn(databaseUrl, { ...options, seed }))
  return apps
}

async function buildOn(databaseUrl: string | undefined, options: BuildOptions): Promise<FastifyInstance> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oculando-test-'))
  const app = await buildApp({
    dbPath: ':memory:',
    ...options,
    settings: { dataDir: dir, ...(databaseUrl && { databaseUrl }), ...options.settings },
  })
  cleanups.push(async () => {
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
  return app
}

/** Makes the app listen on a free local port, for tests over real sockets; answers its address. */
export async function listen(app: FastifyInstance): Promise<string> {
  return app.listen({ port: 0, host: '127.0.0.1' })
}

/** A login token of the seeded demo shopper. */
export function demoToken(app: FastifyInstance): Promise<string> {
  return app.services.sessions.issue(DEMO_USER_ID)
}

/** An answer as a test reads it: `data` typed as a success's (a refusal has none, so reading it fails the test). */
export type Answer<K extends EndpointKey> = Omit<ApiResponse, 'data'> & { data: ResponseOf<K> }

/** Calls one endpoint the way the client does, with the contract's fields, and answers the parsed envelope. */
export function call<K extends EndpointKey>(
  app: FastifyInstance,
  key: K,
  fields?: RequestOf<K>,
  token = '',
): Promise<Answer<K>> {
  return callUnchecked(app, key, fields, token) as Promise<Answer<K>>
}

/** Sends fields outside the contract, as a faulty or hostile client would. */
export async function callUnchecked(
  app: FastifyInstance,
  key: EndpointKey,
  fields?: unknown,
  token = '',
): Promise<ApiResponse> {
  const response = await app.inject({
    method: 'POST',
    url: `/api/v1/${EndpointTable[key]}`,
    headers: { 'content-type': 'application/json', token },
    payload: fields === undefined ? '' : JSON.stringify(fields),
  })
  return response.json()
}

/** The same call over a real socket, to an address from `listen()`: requests then truly run side by side. */
export async function callAt<K extends EndpointKey>(
  address: string,
  key: K,
  fields?: RequestOf<K>,
  token = '',
): Promise<Answer<K>> {
  const response = await fetch(`${address}/api/v1/${EndpointTable[key]}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: fields === undefined ? '' : JSON.stringify(fields),
  })
  return (await response.json()) as Answer<K>
}
