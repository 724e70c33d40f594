/*
 * Checks which uploads the sweep removes and which it leaves, using real uploads whose rows are
 * then backdated. Each case sends a picture through the route, changes its age or points a stored
 * record at it, and runs the sweep at the current time. The outcome is read from the names the
 * sweep answers, and from whether the address is still served and the row still there.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db'
import { nowSeconds } from '../../services/format'
import { DEMO_USER_ID } from '../../seed'
import { build, demoToken } from '../../test/helper'
import { UNREFERRED_SECONDS, sweepPictures } from './picture-sweep'
import { uploadsDir } from './store'
import { pictureStore } from './picture-store'

/**
 * The route judges an upload by its first bytes, so the body has to be a real picture; the header
 * alone would not get it stored.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * 86,460 seconds: a minute over the limit, so the row is old enough whenever the sweep runs.
 */
const DAY_AND_A_BIT = UNREFERRED_SECONDS + 60

async function upload(app: FastifyInstance, token: string): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/communal/imagesUpload',
    headers: { 'content-type': 'image/png', token },
    payload: PNG,
  })
  const url = (response.json() as { data?: { img_url: string } }).data?.img_url
  // Stops at the refused upload itself, with the answer in the message, instead of failing later
  // on a missing address.
  if (!url) throw new Error(`upload refused: ${response.body}`)
  return url
}

/** Uploads a picture `age` seconds ago. */
async function uploadedAgo(app: FastifyInstance, token: string, age: number): Promise<string> {
  const url = await upload(app, token)
  // The age is set on the row, since the sweep goes by `created_at` and not by the file's own
  // time. The last part of the address is the name the row was recorded under.
  await app.db
    .updateTable('uploads')
    .set({ created_at: nowSeconds() - age })
    .where('name', '=', path.basename(url))
    .execute()
  return url
}

async function kept(app: FastifyInstance, url: string): Promise<{ served: number; recorded: boolean }> {
  const served = (await app.inject({ method: 'GET', url })).statusCode
  const row = await app.db.selectFrom('uploads').select('id').where('name', '=', path.basename(url)).executeTakeFirst()
  return { served, recorded: row !== undefined }
}

/**
 * Takes the store from the app's own settings, so the sweep deletes from the place the app serves
 * from.
 */
const sweep = (app: FastifyInstance) => sweepPictures(app.db, pictureStore(app.settings), nowSeconds())

async function firstId(
  db: Db,
  table: 'review_images' | 'refund_images' | 'withdrawal_accounts' | 'chat_messages',
): Promise<number> {
  // Throws on an empty table; otherwise the update would match no row and the picture would have
  // no reference at all.
  return (await db.selectFrom(table).select('id').orderBy('id').executeTakeFirstOrThrow()).id
}

// Each way a stored record names an uploaded picture, as the routes store it.
const REFERENCES: [string, (db: Db, url: string) => Promise<unknown>][] = [
  [
    'an avatar, as a full web address',
    (db, url) =>
      db
        .updateTable('users')
        .set({ avatar: `https://m.oculando.example${url}` })
        .where('id', '=', DEMO_USER_ID)
        .execute(),
  ],
  [
    'a review picture',
    async (db, url) =>
      db
        .updateTable('review_images')
        .set({ url })
        .where('id', '=', await firstId(db, 'review_images'))
        .execute(),
  ],
  [
    'a refund picture',
    async (db, url) =>
      db
        .updateTable('refund_images')
        .set({ url })
        .where('id', '=', await firstId(db, 'refund_images'))
        .execute(),
  ],
  [
    'a withdrawal account QR code',
    async (db, url) =>
      db
        .updateTable('withdrawal_accounts')
        .set({ pay_image: url })
        .where('id', '=', await firstId(db, 'withdrawal_accounts'))
        .execute(),
  ],
  [
    'a chat picture',
    async (db, url) =>
      db
        .updateTable('chat_messages')
        .set({ content: url, msg_type: 1 })
        .where('id', '=', await firstId(db, 'chat_messages'))
        .execute(),
  ],
  ['a carrier logo', (db, url) => db.updateTable('shipments').set({ company_logo: url }).execute()],
]

describe('the sweep of unreferred pictures', () => {
  it.each(REFERENCES)(
    'keeps a day-old picture that %s refers to, and removes the one beside it that nothing refers to',
    async (_, refer) => {
      const app = await build()
      const token = await demoToken(app)
      // Both have the same bytes and the same age but separate random names, so the reference made
      // below is the only difference the sweep can act on.
      const [referred, loose] = [
        await uploadedAgo(app, token, DAY_AND_A_BIT),
        await uploadedAgo(app, token, DAY_AND_A_BIT),
      ]
      await refer(app.db, referred)
      expect(await sweep(app)).toEqual([path.basename(loose)])
      expect(await kept(app, referred)).toEqual({ served: 200, recorded: true })
      expect(await kept(app, loose)).toEqual({ served: 404, recorded: false })
    },
  )

  it('gives a new picture a day, and removes a kept one once nothing refers to it any more', async () => {
    const app = await build()
    const token = await demoToken(app)
    // 86,340 seconds old, a minute short of the limit: the sweep does not pick it up, although
    // nothing refers to it.
    const fresh = await uploadedAgo(app, token, UNREFERRED_SECONDS - 60)
    const avatar = await uploadedAgo(app, token, DAY_AND_A_BIT)
    // The first entry is the avatar, the reference that is cleared again below.
    await REFERENCES[0]![1](app.db, avatar)
    expect(await sweep(app)).toEqual([])
    await app.db.updateTable('users').set({ avatar: '' }).where('id', '=', DEMO_USER_ID).execute()
    // The earlier sweep only marked the picture as looked at, so it comes up again and goes now
    // that its reference is gone.
    expect(await sweep(app)).toEqual([path.basename(avatar)])
    expect(await kept(app, fresh)).toEqual({ served: 200, recorded: true })
  })

  it('deletes no file the upload route did not store: one it has no row of, names from a tampered row', async () => {
    const app = await build()
    const store = uploadsDir(app.settings)
    fs.mkdirSync(store, { recursive: true })
    // Shaped like a name the upload gives, but without a row. The sweep starts from the rows and
    // does not list the folder, so it does not come across this file.
    const other = path.join(store, `${'a'.repeat(32)}.png`)
    fs.writeFileSync(other, PNG)
    const outside = path.join(app.settings.dataDir, 'keep.txt')
    fs.writeFileSync(outside, 'kept')
    const old = nowSeconds() - DAY_AND_A_BIT
    // One relative and one absolute path, both old and referred to by nothing. Their rows do get
    // deleted, but the names fail the `STORED_NAME` check and are dropped before the store is
    // asked to remove anything.
    await app.db
      .insertInto('uploads')
      .values(['../keep.txt', outside].map((name) => ({ user_id: DEMO_USER_ID, name, created_at: old })))
      .execute()
    expect(await sweep(app)).toEqual([])
    expect([fs.existsSync(other), fs.existsSync(outside)]).toEqual([true, true])
  })
})
