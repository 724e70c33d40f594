/*
 * Reads and writes the profile columns of a `users` row, found by user id.
 */
import type { Db } from '../../db'

const DEFAULT_USER_AVATAR = '/static/img/avater.png'

export interface Profile {
  nickname: string
  avatar: string
  birthday: string | null
  province: string
  city: string
  area: string
}

export async function userExists(db: Db, userId: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()) !== undefined
}

export async function userAvatar(db: Db, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirst()
  // `||` also catches an empty string, so a blank avatar and an unknown user both get the default
  // picture.
  return row?.avatar || DEFAULT_USER_AVATAR
}

export function readProfile(db: Db, userId: number): Promise<Profile> {
  // Rejects for an unknown user, unlike `userAvatar`.
  return db
    .selectFrom('users')
    .select(['nickname', 'avatar', 'birthday', 'province', 'city', 'area'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
}

export async function saveProfile(db: Db, userId: number, profile: Profile): Promise<void> {
  // Overwrites all six columns; an unknown id changes nothing and raises no error.
  await db.updateTable('users').set(profile).where('id', '=', userId).execute()
}
