import type { Db } from '../../db'
import { transaction } from '../../db/transaction'
import { refuse } from '../../envelope'
import { PointsRecordType } from '../../states'
import { addPoints, addPointsRecord, takePoints } from './points-repository'

/** Adds points to the shopper's balance and writes the movement; call inside the caller's transaction. */
export async function creditPoints(db: Db, userId: number, points: number, title: string, now: number): Promise<void> {
  await addPoints(db, userId, points)
  await addPointsRecord(db, userId, PointsRecordType.earned, points, title, now)
}

/** The staff's award of points: the balance and its movement in a transaction of their own. */
export async function awardPoints(db: Db, userId: number, points: number, title: string, now: number): Promise<void> {
  await transaction(db, (trx) => creditPoints(trx, userId, points, title, now))
}

/**
 * Takes points off the balance, refusing when it would go below zero; call inside a transaction. The
 * balance is checked by the update itself, so exchanges at once cannot spend the same points twice.
 */
export async function chargePoints(db: Db, userId: number, points: number, title: string, now: number): Promise<void> {
  if (!(await takePoints(db, userId, points))) refuse('积分不足')
  await addPointsRecord(db, userId, PointsRecordType.spent, points, title, now)
}
