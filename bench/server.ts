// The feed and product-detail endpoints under load on loopback: requests per second and p99 latency.
// Usage: npx tsx bench/server.ts [seconds]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { buildApp } from '../server/app'

const seconds = Number(process.argv[2] ?? 10)

const targets = [
  { name: 'Goods/GoodsIndex (feed page 1)', path: '/api/v1/Goods/GoodsIndex', body: { page: 1, page_size: 10, sort_type: 'normal', cate_id: '', price_level: '', goods_type: '', name: '', param_name: '', param_value: '' } },
  { name: 'Goods/GoodsIndex (page 3, by price)', path: '/api/v1/Goods/GoodsIndex', body: { page: 3, page_size: 10, sort_type: 'price_asc', cate_id: '', price_level: '', goods_type: '', name: '', param_name: '', param_value: '' } },
  { name: 'goods/detail', path: '/api/v1/goods/detail', body: { goods_id: 1 } },
]

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oculando-bench-'))
  const app = await buildApp({ dbPath: path.join(dataDir, 'mall.db'), seed: true, settings: { dataDir } })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  for (const target of targets) {
    const probe = await fetch(url + target.path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(target.body) }).then((r) => r.json())
    if (probe.code !== 1) throw new Error(`${target.name} answered ${probe.code} ${probe.msg}`)
    const result = await autocannon({
      url: url + target.path,
      method: 'POST',
      headers: { 'content-type': 'application/json', token: '' },
      body: JSON.stringify(target.body),
      connections: 32,
      pipelining: 1,
      duration: seconds,
    })
    console.log(`${target.name.padEnd(38)} ${Math.round(result.requests.average).toString().padStart(7)} req/s   p50 ${result.latency.p50} ms   p99 ${result.latency.p99} ms   errors ${result.errors + result.non2xx}`)
  }
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
