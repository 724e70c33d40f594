// A placement retried with the same Idempotency-Key (the client makes one per tap of "确定") is
// answered with the order the first one made, so a lost answer never makes a second order.
import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db'

/** A shopper's key is remembered this long, far longer than any client waits for an answer. */
const KEEP_SECONDS = 24 * 3600

/** The request's key, or null without one (a malformed key counts as none). */
export function placementKey(request: FastifyRequest): string | null {
  const key = request.headers['idempotency-key']
  return typeof key === 'string' && /^[\x21-\x7e]{1,64}$/.test(key) ? key : null
}

/** The order an earlier placement with this key made; call with the shopper held. */
export async function placedBefore(trx: Db, userId: number, key: string, now: number): Promise<number | null> {
  await trx
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', userId)
    .where('created_at', '<', now - KEEP_SECONDS)
    .execute()
  const row = await trx
    .selectFrom('idempotency_keys')
    .select('answer')
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .executeTakeFirst()
  return row ? Number(row.answer) : null
}

export async function rememberPlacement(
  trx: Db,
  userId: number,
  key: string,
  orderId: number,
  now: number,
): Promise<void> {
  await trx
    .insertInto('idempotency_keys')
    .values({ user_id: userId, key, answer: String(orderId), created_at: now })
    .execute()
}
