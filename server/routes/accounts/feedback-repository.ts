/*
 * Stores one piece of feedback as a single row stamped with the current time in seconds; a null
 * userId marks feedback left without a login.
 */
import type { Db } from '../../db'
import { nowSeconds } from '../../services/format'

export interface Feedback {
  userId: number | null
  content: string
  contact: string
  type: 1 | 2
}

export async function addFeedback(db: Db, feedback: Feedback): Promise<void> {
  await db
    .insertInto('feedback')
    .values({
      user_id: feedback.userId,
      content: feedback.content,
      contact: feedback.contact,
      type: feedback.type,
      created_at: nowSeconds(),
    })
    .execute()
}
