import { randomUUID } from 'node:crypto'
import type { Db } from '../../db'
import { nowSeconds } from '../../services/format'

/** A socket whose instance has not renewed it for this long is counted gone (that instance stopped). */
export const PRESENCE_SECONDS = 90

/** The chat sockets open on one instance, as every instance on the database sees them. */
export class ChatPresence {
  readonly instanceId = randomUUID()

  constructor(private readonly db: Db) {}

  async join(socketId: string, userId: number): Promise<void> {
    const seen = { instance_id: this.instanceId, user_id: userId, seen_at: nowSeconds() }
    await this.db
      .insertInto('chat_presence')
      .values({ socket_id: socketId, ...seen })
      .onConflict((oc) => oc.column('socket_id').doUpdateSet(seen))
      .execute()
  }

  async leave(socketId: string): Promise<void> {
    await this.db.deleteFrom('chat_presence').where('socket_id', '=', socketId).execute()
  }

  /** Renews this instance's sockets and forgets those of instances that stopped without saying so. */
  async renew(): Promise<void> {
    const now = nowSeconds()
    await this.db
      .updateTable('chat_presence')
      .set({ seen_at: now })
      .where('instance_id', '=', this.instanceId)
      .execute()
    await this.db
      .deleteFrom('chat_presence')
      .where('seen_at', '<', now - PRESENCE_SECONDS)
      .execute()
  }

  async leaveAll(): Promise<void> {
    await this.db.deleteFrom('chat_presence').where('instance_id', '=', this.instanceId).execute()
  }
}

/** How many chat screens the shopper has open, on every instance. */
export async function openScreens(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('chat_presence')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('seen_at', '>=', nowSeconds() - PRESENCE_SECONDS)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
