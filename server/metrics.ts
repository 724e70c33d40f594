// The server's Prometheus metrics, in one registry per process; the console's listener serves them.
import type { FastifyInstance } from 'fastify'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'

/**
 * Metrics reach this registry through the `registers` option. prom-client puts a metric declared
 * without it in its own global registry, which the route below does not read.
 */
export const metrics = new Registry()
collectDefaultMetrics({ register: metrics })
const registers = [metrics]

export const httpRequests = new Counter({
  name: 'oculando_http_requests_total',
  help: 'Requests answered, by method, route pattern and status',
  labelNames: ['method', 'route', 'status'] as const,
  registers,
})
/**
 * Buckets are upper bounds in seconds and cumulative: an answer after 0.03 s counts in 0.05 and in
 * each larger bucket, one after 7 s only in the implicit `+Inf`.
 */
export const httpDuration = new Histogram({
  name: 'oculando_http_request_duration_seconds',
  help: 'Time from a request to its answer, by method and route pattern',
  labelNames: ['method', 'route'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
  registers,
})
export const paymentsSettled = new Counter({
  name: 'oculando_payments_settled_total',
  help: 'Provider payments that paid their order',
  registers,
})
export const securityEvents = new Counter({
  name: 'oculando_security_events_total',
  help: 'Refused notices, lock-outs and operator-key failures, by kind',
  labelNames: ['kind'] as const,
  registers,
})
export const backgroundRuns = new Counter({
  name: 'oculando_background_runs_total',
  help: 'Rounds of the timed work (sweeps, provider watch), by task and outcome',
  labelNames: ['task', 'outcome'] as const,
  registers,
})
export const chatSockets = new Gauge({
  name: 'oculando_chat_sockets',
  help: 'Open chat sockets',
  registers,
})

/** What a connection pool tells about itself (node-postgres's `pg.Pool`). */
export interface PoolFigures {
  totalCount: number
  idleCount: number
  waitingCount: number
}
const pools = new Set<PoolFigures>()
new Gauge({
  name: 'oculando_db_pool_connections',
  help: 'Database pool connections: total, idle, and requests waiting for one',
  labelNames: ['state'] as const,
  registers,
  // prom-client calls this whenever the gauge is read, so the figures are those of the scrape. It
  // is a method rather than an arrow function because `this` must be the gauge.
  collect() {
    // Two pools with `totalCount` 10 and 4 give 14; with no pool watched each state reads 0.
    const sum = (pick: (pool: PoolFigures) => number) => [...pools].reduce((total, pool) => total + pick(pool), 0)
    this.set(
      { state: 'total' },
      sum((p) => p.totalCount),
    )
    this.set(
      { state: 'idle' },
      sum((p) => p.idleCount),
    )
    this.set(
      { state: 'waiting' },
      sum((p) => p.waitingCount),
    )
  },
})

/** Counts a pool in the pool gauge until the returned function is called. */
export function watchPool(pool: PoolFigures): () => void {
  // The set holds pools by identity: one added twice counts once, and the first returned function
  // to run removes it.
  pools.add(pool)
  return () => pools.delete(pool)
}

/** `GET /metrics` in Prometheus's text format, on the given listener (the console's, never the shoppers'). */
export function registerMetricsRoute(app: FastifyInstance, url = '/metrics'): void {
  // The text is awaited because prom-client gathers it asynchronously, running the gauges'
  // `collect` on the way.
  app.get(url, async (_request, reply) =>
    reply
      .type(metrics.contentType)
      .header('Cache-Control', 'no-store')
      .send(await metrics.metrics()),
  )
}
