import fp from 'fastify-plugin'
import { sql } from 'kysely'
import { pendingMigrations, type Db } from '../db'

/** A database that has not answered by then counts as down. */
const DATABASE_WAIT_MS = 2_000

async function databaseAnswers(db: Db): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), DATABASE_WAIT_MS)))
  const answer = sql`SELECT 1`.execute(db).then(
    () => true,
    () => false,
  )
  try {
    return await Promise.race([answer, late])
  } finally {
    clearTimeout(timer)
  }
}

async function migrationsCurrent(db: Db): Promise<boolean> {
  return pendingMigrations(db).then(
    (pending) => pending.length === 0,
    () => false,
  )
}

/**
 * For the balancer: `/health/live` answers while the process does (restart it when not);
 * `/health/ready` answers 200 only while this instance can serve shoppers (send it requests).
 */
export const health = fp(async (app) => {
  const noStore = { 'Cache-Control': 'no-store' }
  app.get('/health/live', async (_request, reply) => reply.headers(noStore).send({ status: 'live' }))
  app.get('/health/ready', async (_request, reply) => {
    const [database, migrations] = await Promise.all([databaseAnswers(app.db), migrationsCurrent(app.db)])
    const checks = { database, migrations, chat: app.backgroundUp(), draining: app.draining }
    const ready = database && migrations && checks.chat && !checks.draining
    return reply
      .code(ready ? 200 : 503)
      .headers(noStore)
      .send({ status: ready ? 'ready' : 'unready', checks })
  })
})
