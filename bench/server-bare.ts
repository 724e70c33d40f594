// The yardstick of bench/server.ts: a bare Fastify route per measured endpoint, answering the bytes
// and headers that the real endpoint answered, with nothing in front of it. BENCH_BARE_FILE names a
// JSON list of { headers, body } (the body as text); each is served at /bare/<index>. Prints
// `listening <address>`.
import fs from 'node:fs'
import Fastify from 'fastify'

const answers = JSON.parse(fs.readFileSync(process.env.BENCH_BARE_FILE!, 'utf8')) as {
  headers: Record<string, string>
  body: string
}[]
const app = Fastify({ logger: false })
answers.forEach((answer, index) => {
  const bytes = Buffer.from(answer.body)
  app.post(`/bare/${index}`, (_request, reply) => {
    reply.headers(answer.headers).send(bytes)
  })
})
const address = await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`listening ${address}`)
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
