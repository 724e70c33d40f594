// The feed, product-detail and search endpoints under load on loopback: requests per second and p99
// latency, 32 connections, against server processes composed as `npm start` composes them
// (bench/server-instance.ts), each beside a bare Fastify route answering the same bytes in the same run
// (bench/server-bare.ts), which says how busy the machine was as much as how heavy the endpoint is.
// Usage: npx tsx bench/server.ts [--seconds 10] [--products 64] [--instances 1] [--postgres] [--root <checkout>] [--profile <folder>] [--only <text>]
//   --products   grow the seeded catalogue to this many products (bench/server-catalogue.ts)
//   --postgres   on a throw-away PostgreSQL server (or DATABASE_URL=postgres://…: a database of its own is made there)
//   --instances  server processes on the one database; the connections are shared among them
//   --root       measure the server of another checkout with this same benchmark
//   --profile    write a CPU profile of each instance (node --cpu-prof) into the folder; read it with bench/server-profile.ts
//   --only       measure only the endpoints whose name holds this text ("feed", "detail", "search")
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { randomBytes } from 'node:crypto'
import autocannon from 'autocannon'
import pg from 'pg'
import { growCatalogue } from './server-catalogue'
import { FEED_PAGE } from './mall'

const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    products: { type: 'string', default: '64' },
    instances: { type: 'string', default: '1' },
    postgres: { type: 'boolean', default: false },
    root: { type: 'string' },
    profile: { type: 'string' },
    only: { type: 'string', default: '' },
  },
})
const seconds = Number(args.seconds)
const products = Number(args.products)
const instances = Number(args.instances)
const CONNECTIONS = 32
const SEARCH_PAGE = { id: -1, page: 1, page_size: 10, types: 'normal' }
/** Headers that differ from answer to answer or that the bare route's own server writes. */
const OWN_HEADERS = new Set(['date', 'content-length', 'connection', 'keep-alive', 'transfer-encoding'])
/** Products in the bench's catalogue, once grown. */
let productCount = products

const targets = [
  { name: 'feed page 1', path: '/api/v1/Goods/GoodsIndex', body: FEED_PAGE },
  {
    name: 'feed page 3, by price',
    path: '/api/v1/Goods/GoodsIndex',
    body: { ...FEED_PAGE, page: 3, sort_type: 'price_asc' },
  },
  { name: 'product detail', path: '/api/v1/goods/detail', body: { goods_id: 1 } },
  // Another product each request, round the catalogue: past the product pages kept in memory (5,000),
  // each request reads its product's page from the database and writes it anew.
  {
    name: 'product detail, every one',
    path: '/api/v1/goods/detail',
    body: { goods_id: 1 },
    vary: (n: number) => ({ goods_id: 1 + (n % productCount) }),
  },
  { name: 'search, common word', path: '/api/v1/goods/goodsList', body: { ...SEARCH_PAGE, name: '镜' } },
  // Its characters are in the catalogue's names, never together: no product matches. Each request
  // asks another such word, so that no kept total spares a search its reading.
  {
    name: 'search, rare word',
    path: '/api/v1/goods/goodsList',
    body: { ...SEARCH_PAGE, name: '框龙' },
    vary: (n: number) => ({ ...SEARCH_PAGE, name: `框龙${n}` }),
  },
].filter((target) => target.name.includes(args.only))

/** A database of the bench's own on PostgreSQL, dropped at the end. */
async function postgresDatabase(cleanups: (() => Promise<void>)[]): Promise<string> {
  let server = process.env.DATABASE_URL
  if (!server) {
    const { startCluster } = await import('../server/test/postgres-cluster')
    const cluster = await startCluster()
    cleanups.push(async () => cluster.stop())
    server = cluster.url
  }
  const name = `bench_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: server })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  cleanups.push(async () => {
    const client = new pg.Client({ connectionString: server })
    await client.connect()
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await client.end()
  })
  const url = new URL(server)
  url.pathname = `/${name}`
  return url.toString()
}

/** CPU time a process has used, from Linux's /proc (clock ticks of 10 ms); null elsewhere. */
function cpuSeconds(pid: number | undefined): number | null {
  try {
    const fields = fs
      .readFileSync(`/proc/${pid}/stat`, 'utf8')
      .replace(/^.*\) /, '')
      .split(' ')
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return null
  }
}

function startInstance(
  env: NodeJS.ProcessEnv,
  script = 'server-instance.ts',
): Promise<{ child: ChildProcess; address: string }> {
  const profile =
    args.profile && script === 'server-instance.ts'
      ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(args.profile)}`]
      : []
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', path.join(import.meta.dirname, script)], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    const listening = (chunk: Buffer) => {
      out += chunk.toString()
      const address = /listening (\S+)/.exec(out)?.[1]
      if (!address) return
      // From here on the instance's log lines are read and dropped: kept and searched, they took
      // this process (the load's own) more time than its requests, and the figures fell with it.
      child.stdout!.off('data', listening).resume()
      resolve({ child, address })
    }
    child.stdout!.on('data', listening)
    child.once('exit', (code) =>
      env.BENCH_SEED_ONLY && code === 0
        ? resolve({ child, address: '' })
        : reject(new Error(`instance exited with ${code}: ${out}`)),
    )
  })
}

function stopInstance(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

async function load(url: string, target: (typeof targets)[number], connections: number, duration = seconds) {
  let sent = 0
  const vary = 'vary' in target ? target.vary : null
  // Searches come from as many shoppers as there are connections (behind a proxy that names them),
  // so that the search limit per address counts each one apart, as it would in the mall.
  const shopper = () => ({ 'x-forwarded-for': `10.0.0.${(sent % CONNECTIONS) + 1}` })
  const searching = target.path.endsWith('goodsList')
  return autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', token: '' },
    body: JSON.stringify(target.body),
    ...((searching || vary) && {
      requests: [
        {
          setupRequest: (request: autocannon.Request) => ({
            ...request,
            headers: { ...request.headers, ...(searching && shopper()) },
            body: JSON.stringify(vary ? vary(sent) : target.body),
            ...(sent++, {}),
          }),
        },
      ],
    }),
    connections,
    pipelining: 1,
    duration,
  })
}

/** A second of warm-up (compiled code, caches), then the measured run; the connections spread evenly over the urls, as a balancer would. */
async function measure(urls: string[], target: (typeof targets)[number], processes: ChildProcess[]) {
  await Promise.all(urls.map((url) => load(url, target, CONNECTIONS / urls.length, 1)))
  const cpuBefore = processes.map((child) => cpuSeconds(child.pid))
  const results = await Promise.all(urls.map((url) => load(url, target, CONNECTIONS / urls.length)))
  const cpuAfter = processes.map((child) => cpuSeconds(child.pid))
  const rate = results.reduce((sum, r) => sum + r.requests.average, 0)
  // p99 is the worst instance's.
  const p50 = Math.max(...results.map((r) => r.latency.p50))
  const p99 = Math.max(...results.map((r) => r.latency.p99))
  const errors = results.reduce((sum, r) => sum + r.errors + r.non2xx, 0)
  // Server CPU per request: what a busy machine changes least.
  const cpu = cpuBefore.every((t) => t !== null)
    ? cpuAfter.reduce<number>((sum, t, i) => sum + (t ?? 0) - (cpuBefore[i] ?? 0), 0)
    : null
  const requests = results.reduce((sum, r) => sum + r.requests.total, 0)
  const perRequest = cpu === null ? '' : `   server CPU ${Math.round((cpu * 1e6) / requests)} µs/req`
  return {
    rate,
    line: `${Math.round(rate).toString().padStart(7)} req/s   p50 ${p50} ms   p99 ${p99} ms   errors ${errors}${perRequest}`,
  }
}

async function main() {
  const cleanups: (() => Promise<void>)[] = []
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oculando-bench-'))
  cleanups.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }))
  const running: ChildProcess[] = []
  try {
    const postgres = args.postgres || !!process.env.DATABASE_URL
    const file = path.join(dataDir, 'mall.db')
    const url = postgres ? await postgresDatabase(cleanups) : ''
    // The search limit per address stays on, raised so that the one address of the bench is not refused.
    const env = {
      BENCH_ROOT: args.root ?? '',
      BENCH_DB_FILE: file,
      DATA_DIR: dataDir,
      DATABASE_URL: url,
      NODE_ENV: 'development',
      SEARCHES_PER_ADDRESS_MINUTE: '1000000',
      TRUST_PROXY: 'true',
    }
    await startInstance({ ...env, BENCH_SEED_ONLY: '1' })
    const count = await growCatalogue(postgres ? { url } : { file }, products)
    productCount = count
    const addresses: string[] = []
    for (let i = 0; i < instances; i++) {
      const { child, address } = await startInstance(env)
      running.push(child)
      addresses.push(address)
    }
    // The real answers, also what the bare route will answer.
    const answers: { headers: Record<string, string>; body: string }[] = []
    for (const target of targets) {
      for (const address of addresses) {
        const probe = await fetch(address + target.path, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(target.body),
        })
        const body = await probe.text()
        const answer = JSON.parse(body) as { code: number; msg: string }
        if (answer.code !== 1) throw new Error(`${target.name} answered ${answer.code} ${answer.msg}`)
        if (address === addresses[0])
          answers.push({
            headers: Object.fromEntries([...probe.headers].filter(([name]) => !OWN_HEADERS.has(name))),
            body,
          })
      }
    }
    const bareFile = path.join(dataDir, 'bare.json')
    fs.writeFileSync(bareFile, JSON.stringify(answers))
    const bare = await startInstance({ BENCH_BARE_FILE: bareFile }, 'server-bare.ts')
    running.push(bare.child)
    const load1 = os.loadavg()[0]!.toFixed(1)
    console.log(
      `${postgres ? 'PostgreSQL' : 'SQLite'}, ${instances} instance(s), ${count} products, ${CONNECTIONS} connections, ${seconds} s each; ${os.cpus().length} cores, load average ${load1} at the start`,
    )
    for (const [index, target] of targets.entries()) {
      const real = await measure(
        addresses.map((address) => address + target.path),
        target,
        running.slice(0, addresses.length),
      )
      const yardstick = await measure([`${bare.address}/bare/${index}`], target, [bare.child])
      const ratio = (real.rate / yardstick.rate).toFixed(2)
      const { data } = JSON.parse(answers[index]!.body) as { data: { pagedata?: { total: number } } }
      const matches = data.pagedata ? `   ${data.pagedata.total} matches` : ''
      console.log(`${target.name.padEnd(24)} ${real.line}${matches}`)
      console.log(`${'  bare route'.padEnd(24)} ${yardstick.line}   → ${ratio} of the bare route`)
    }
    console.log(`load average ${os.loadavg()[0]!.toFixed(1)} at the end`)
  } finally {
    await Promise.all(running.map(stopInstance))
    for (const cleanup of cleanups.reverse()) await cleanup()
  }
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
