/*
 * Runs the notice, profile, favourites and support chat routes against an app built inside each
 * test, so what one test writes is not relied on by another. The HTTP cases go through `call` or
 * `callUnchecked` and compare the `code` and `msg` of the answer. The chat cases need a fixed
 * order: `chatApp` starts the socket server, `Client.open` dials it, `connect` logs in, and then
 * `send` and `until` exchange frames. Operator replies enter through the separate console app and
 * come out on the shopper's sockets. Many cases also look in the database, because a frame alone
 * does not prove what was stored.
 */
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { FastifyInstance } from 'fastify'
import { ENGINE, build, buildInstances, call, callUnchecked, demoToken } from '../../test/helper'
import { consoleOf } from '../../test/console'
import { newShopper } from '../../test/fixtures'
import { freePort } from '../../test/free-port'
import { DEMO_USER_ID } from '../../seed'
import { CONNECT_WITHIN_MS, SAY_LIMIT, SOCKETS_PER_ADDRESS, SOCKETS_PER_SHOPPER } from './chat-server'
import { PRESENCE_SECONDS } from './chat-presence'
import type { ChatRecord } from '@contract/contract/messages'
import type { ChatSayFrame } from '@contract/chat'

/**
 * Has to match on both sides: `chatApp` and `chatInstances` put it in the settings, and `operator`
 * sends it as the request header.
 */
const OPERATOR_KEY = 'test-operator-key'
const CHAT_KEY = 'TESTCHATKEY123'

/**
 * Posts to the console app that belongs to `app`, not to `app` itself. A refusal comes back as a
 * body with code 0 instead of a thrown error, and it carries no `data`, which is why that field is
 * optional.
 */
async function operator(app: FastifyInstance, name: string, body: Record<string, unknown>) {
  const res = await (
    await consoleOf(app)
  ).inject({ method: 'POST', url: `/operator/${name}`, headers: { 'x-operator-key': OPERATOR_KEY }, payload: body })
  return res.json() as { code: number; msg: string; data?: { delivered?: number } }
}

describe('notices', () => {
  it('lists the notices to everybody, and a shopper’s own only to that shopper', async () => {
    const app = await build()
    const anonymous = await call(app, 'messList', {})
    const demo = await call(app, 'messList', {}, await demoToken(app))
    expect(anonymous.code).toBe(1)
    // Holds only while the seed has at least one notice addressed to the demo shopper.
    expect(demo.data.length).toBeGreaterThan(anonymous.data.length)
    expect(demo.data[0]).toMatchObject({
      id: expect.any(Number),
      title: expect.any(String),
      createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })

    // The personal notice is found by difference: it is the one whose id the anonymous list lacks.
    // No seed id is written into the test.
    const personal = demo.data.find((n) => !anonymous.data.some((a) => a.id === n.id))!
    expect((await call(app, 'message_detail', { id: personal.id }, await demoToken(app))).data).toMatchObject({
      title: personal.title,
      content: personal.content,
    })
    // Another shopper gets the same answer as for an id that does not exist, so the reply does not
    // reveal that the notice is there.
    expect(await call(app, 'message_detail', { id: personal.id }, (await newShopper(app)).token)).toEqual({
      code: 0,
      msg: '消息不存在',
    })
    expect((await call(app, 'messList', { id: personal.id }, await demoToken(app))).data.map((n) => n.id)).toEqual([
      personal.id,
    ])
  })

  // Three separate refusals: no id at all, an id that is not a number, and a well-formed id with
  // no notice behind it.
  it.each([
    [{}, '消息不能为空'],
    [{ id: 'abc' }, '消息无效'],
    [{ id: 999999 }, '消息不存在'],
  ])('refuses the detail of %j', async (body, msg) => {
    const app = await build()
    expect(await callUnchecked(app, 'message_detail', body)).toEqual({ code: 0, msg })
  })

  it('answers the channels with the latest notice and chat line', async () => {
    const app = await build()
    const res = await call(app, 'mainMess', undefined, await demoToken(app))
    // The order is part of the expectation, since the next check takes the chat channel by its
    // position, index 1.
    expect(res.data.map((c) => c.type)).toEqual([1, 2])
    expect(res.data[1]).toMatchObject({ title: 'Oculando客服', content: '好的，谢谢！' })
  })
})

describe('login', () => {
  // `as const` keeps the names as literal types, so `key` stays a union of route names instead of
  // a plain string.
  it.each([
    'mainMess',
    'getMsgCount',
    'msgList',
    'getPersonInfo',
    'Updata_user_hawk',
    'collectList',
    'collectDelete',
  ] as const)('%s needs a login', async (key) => {
    const app = await build()
    // The body is empty too, yet the answer is 401 and not a complaint about a field. With a
    // login, `collectDelete` answers the same empty body with code 0, so the login check has to
    // come before validation.
    expect(await callUnchecked(app, key, {}, 'not-a-token')).toEqual({ code: 401, msg: '请登录后操作' })
  })
})

describe('profile', () => {
  // A complete body that is accepted as it stands. The refusal cases below overwrite one field of
  // it, so the message they get can only come from that field. The picture is sent as `avatarurl`
  // but read back as `avatar`.
  const save = {
    avatarurl: '/uploads/abc.png',
    username: '新昵称',
    birthday: '1990-02-28',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
  }

  it('reads and saves the profile', async () => {
    const app = await build()
    const token = await demoToken(app)
    // `toEqual` makes this the whole answer, so an extra column leaking into the profile would
    // fail here.
    expect((await call(app, 'getPersonInfo', undefined, token)).data).toEqual({
      username: '眼镜控小王',
      avatar: expect.any(String),
      birthday: '1995-06-18',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      is_write: 1,
    })
    expect(await call(app, 'Updata_user_hawk', save, token)).toEqual({ code: 1, msg: '保存成功' })
    expect((await call(app, 'getPersonInfo', undefined, token)).data).toMatchObject({
      username: '新昵称',
      avatar: '/uploads/abc.png',
      birthday: '1990-02-28',
      city: '杭州市',
    })
  })

  it('saves a nickname and region without control or bidi characters', async () => {
    const app = await build()
    const token = await demoToken(app)
    // The characters are removed, not refused: U+202E and U+2066 change the text direction and
    // U+0000 is the null character, which PostgreSQL cannot store in text. The nickname arrives as
    // four characters and is kept as the two visible ones.
    expect(
      (await call(app, 'Updata_user_hawk', { ...save, username: '\u202e王\u0000五', city: '杭州\u2066市' }, token))
        .code,
    ).toBe(1)
    expect((await call(app, 'getPersonInfo', undefined, token)).data).toMatchObject({
      username: '王五',
      city: '杭州市',
    })
  })

  it('keeps no birthday and no region when they are sent empty', async () => {
    const app = await build()
    const token = await demoToken(app)
    // An empty region is accepted only as a whole. Clearing the city alone is refused in the cases
    // below.
    await call(app, 'Updata_user_hawk', { ...save, birthday: '', province: '', city: '', area: '' }, token)
    // An empty birthday reads back as the zero date instead of an empty string, and `is_write`
    // drops from 1 to 0.
    expect((await call(app, 'getPersonInfo', undefined, token)).data).toMatchObject({
      birthday: '0000-00-00',
      province: '',
      is_write: 0,
    })
  })

  // The values sit just past a rule: 21 characters against a limit of 20, a date of the right
  // shape on a day February does not have, and an avatar beginning with two slashes, which looks
  // like a local path but which a browser resolves to another host.
  it.each([
    [{ username: '' }, '昵称不能为空'],
    [{ username: '长'.repeat(21) }, '昵称不能超过20个字'],
    [{ birthday: '1990-02-30' }, '生日格式不正确'],
    [{ birthday: '19900228' }, '生日格式不正确'],
    [{ city: '' }, '请选择完整的地区'],
    [{ avatarurl: 'javascript:alert(1)' }, '头像格式不正确'],
    [{ avatarurl: '//evil.example/a.png' }, '头像格式不正确'],
    [{ username: ['王'] }, '昵称必须是文本'],
  ])('refuses %j', async (change, msg) => {
    const app = await build()
    const token = await demoToken(app)
    // Taken before the refused save, so the comparison at the end shows that none of the valid
    // fields sent along with the bad one were written.
    const before = (await call(app, 'getPersonInfo', undefined, token)).data
    expect(await callUnchecked(app, 'Updata_user_hawk', { ...save, ...change }, token)).toEqual({ code: 0, msg })
    expect((await call(app, 'getPersonInfo', undefined, token)).data).toEqual(before)
  })
})

describe('favourites', () => {
  it('pages the favourites newest first and deletes only the shopper’s own', async () => {
    const app = await build()
    const token = await demoToken(app)
    const first = await call(app, 'collectList', { page: 1, page_size: 4 }, token)
    const second = await call(app, 'collectList', { page: 2, page_size: 4 }, token)
    // Two pages of 4 cover the whole list only while the seed holds 4 to 8 favourites. With 7, for
    // example, the pages have 4 and 3 rows.
    const total = first.data.collect_list.total
    expect(first.data.collect_list.data).toHaveLength(4)
    expect(second.data.collect_list.data).toHaveLength(total - 4)
    expect(first.data.collect_list.data[0]).toEqual({
      id: expect.any(Number),
      goods: {
        goods_id: expect.any(Number),
        one_iamge: expect.any(String),
        goods_name: expect.any(String),
        goods_min_price: expect.stringMatching(/^\d+\.\d\d$/),
        goods_min_line_price: expect.stringMatching(/^\d+\.\d\d$/),
      },
    })

    const other = await newShopper(app)
    const ids = first.data.collect_list.data.slice(0, 2).map((f: { id: number }) => f.id)
    // The other shopper has to try first, while the rows still exist. Then only ownership can
    // explain the refusal, which reads the same as the one for rows already deleted.
    expect(await call(app, 'collectDelete', { ids }, other.token)).toEqual({ code: 0, msg: '收藏不存在或已删除' })
    expect(await call(app, 'collectDelete', { ids }, token)).toEqual({ code: 1, msg: '删除成功', data: { deleted: 2 } })
    expect(await call(app, 'collectDelete', { ids }, token)).toEqual({ code: 0, msg: '收藏不存在或已删除' })
    // Down by exactly 2, so neither the foreign attempt nor the repeated one removed anything
    // more.
    expect((await call(app, 'collectList', { page: 1, page_size: 15 }, token)).data.collect_list.total).toBe(total - 2)
  })

  it('is the same table that the product page toggles', async () => {
    const app = await build()
    const token = await demoToken(app)
    const before = (await call(app, 'collectList', { page: 1, page_size: 15 }, token)).data.collect_list.total
    // Written straight to the table, bypassing the favourites routes. The time lies 10 seconds
    // ahead so that the row sorts before anything created up to now, even in the same second.
    await app.db
      .insertInto('favourites')
      .values({ user_id: DEMO_USER_ID, goods_id: 3, created_at: Math.floor(Date.now() / 1000) + 10 })
      .execute()
    const after = (await call(app, 'collectList', { page: 1, page_size: 15 }, token)).data.collect_list
    expect(after.total).toBe(before + 1)
    expect(after.data[0]?.goods.goods_id).toBe(3)
  })

  // An empty list, an absent field, a value that is not a list and an id below 1 each have their
  // own message.
  it.each([
    [{ ids: [] }, '请选择要删除的收藏'],
    [{}, '收藏不能为空'],
    [{ ids: 'x' }, '收藏格式不正确'],
    [{ ids: [0] }, '收藏无效'],
  ])('refuses to delete %j', async (body, msg) => {
    const app = await build()
    expect(await callUnchecked(app, 'collectDelete', body, await demoToken(app))).toEqual({ code: 0, msg })
  })

  // One value below the lowest page and one above the largest page size, 50.
  it.each([
    [{ page: 0, page_size: 15 }, '页码不能小于1'],
    [{ page: 1, page_size: 500 }, '每页数量不能大于50'],
  ])('refuses the list for %j', async (body, msg) => {
    const app = await build()
    expect(await call(app, 'collectList', body, await demoToken(app))).toEqual({ code: 0, msg })
  })
})

/** A frame from the chat socket: `send_ok` carries a message record, `error` its `msg`. */
type Frame = Partial<ChatRecord> & { type: string; msg?: string }

/** A chat client on the real socket, with every frame it receives. */
class Client {
  /**
   * Kept in order of arrival. After a successful login index 0 is `connect_ok`, so chat lines
   * start at index 1.
   */
  readonly frames: Frame[] = []
  /**
   * Stays null while the socket is open, so tests use it both to wait for a close and to check
   * that none happened.
   */
  closeCode: number | null = null
  /**
   * Private, so that a client can only come from `open`, which hands over a socket that is already
   * connected.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => this.frames.push(JSON.parse(String(data))))
    ws.on('close', (code) => (this.closeCode = code))
  }
  static async open(port: number): Promise<Client> {
    // A failed connection is tried again after 25 ms. The error is passed on at attempt 21, which
    // makes 22 tries over roughly half a second.
    for (let attempt = 0; ; attempt++) {
      try {
        const ws = new WebSocket(`ws://127.0.0.1:${port}`)
        // Whichever event comes first settles the promise, so a refused connection lands in the
        // catch below instead of leaving the test waiting.
        await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
        return new Client(ws)
      } catch (error) {
        if (attempt > 20) throw error
        await new Promise((r) => setTimeout(r, 25))
      }
    }
  }
  send(frame: object) {
    this.ws.send(JSON.stringify(frame))
  }
  /**
   * Returns on the first frame or on a close, whether or not the login was accepted, so callers
   * must look at the result themselves. It suits only the first exchange: once a frame has been
   * received the wait ends immediately.
   */
  async connect(userId: number | string, token: string, key = CHAT_KEY) {
    this.send({ type: 'connect', secret_key: key, group_id: 1, uuid: 'device-1', admin_id: 1, user_id: userId, token })
    await this.until((c) => c.frames.length > 0 || c.closeCode !== null)
  }
  /**
   * Polls every 10 ms and throws after `ms`, so a frame that never arrives fails with a clear
   * message instead of running into the test's own time limit.
   */
  async until(test: (c: Client) => boolean, ms = 2000) {
    const end = Date.now() + ms
    while (!test(this)) {
      if (Date.now() > end) throw new Error('timed out waiting on the chat socket')
      await new Promise((r) => setTimeout(r, 10))
    }
  }
  close() {
    // Only begins the closing handshake. `closeCode` is set later, so a test that depends on the
    // close has to wait for it.
    this.ws.close()
  }
}

/**
 * Speaks as the demo shopper on every call, so the client has to be connected with that shopper's
 * token.
 */
const say = (content: string) => ({
  type: 'say',
  secret_key: CHAT_KEY,
  uuid: 'device-1',
  user_id: DEMO_USER_ID,
  group_id: 1,
  admin_id: '1',
  content,
})
/**
 * Without a `%` the pattern matches the exact text; with one at the end, as in `刷屏%`, it counts
 * all lines that share the prefix.
 */
const stored = async (app: FastifyInstance, like: string) =>
  (await app.db.selectFrom('chat_messages').select('id').where('content', 'like', like).execute()).length

/**
 * Picks a free port for each app, so that apps from different tests do not compete for one.
 * Clients can be opened only after this returns, as `startBackground` has to run first.
 */
async function chatApp() {
  const app = await build({
    settings: { chatPort: await freePort(), host: '127.0.0.1', chatKey: CHAT_KEY, operatorKey: OPERATOR_KEY },
  })
  await app.startBackground()
  return app
}

describe('chat socket', () => {
  // The arguments are functions because the token exists only once the app is built inside the
  // test.
  it.each([
    ['a wrong key', (token: string) => [DEMO_USER_ID, token, 'WRONGKEY123456']],
    ['no login token', () => [DEMO_USER_ID, '']],
    ['somebody else’s user id', (token: string) => [2, token]],
  ] as const)('turns away a connect with %s', async (_name, args) => {
    const app = await chatApp()
    const client = await Client.open(app.settings.chatPort)
    // Two of the cases return no third element, so `key` is undefined and `connect` falls back to
    // the right chat key. The login or the user id is then the only thing wrong.
    const [userId, token, key] = args(await demoToken(app)) as [number, string, string | undefined]
    await client.connect(userId, token, key)
    // `connect` may already have returned on the error frame, before the close arrives. The code
    // 4001 lies in the range that WebSocket leaves to applications.
    await client.until((c) => c.closeCode !== null)
    expect(client.closeCode).toBe(4001)
    expect(client.frames[0]?.type).toBe('error')
  })

  it('stores what the shopper says, and brings the operator’s reply live as send_ok', async () => {
    const app = await chatApp()
    const token = await demoToken(app)
    const client = await Client.open(app.settings.chatPort)
    const second = await Client.open(app.settings.chatPort)
    await client.connect(DEMO_USER_ID, token)
    await second.connect(DEMO_USER_ID, token)
    expect(client.frames).toEqual([{ type: 'connect_ok' }])

    // Gets no answer: the sender is later expected to hold nothing but its `connect_ok`.
    client.send({ type: 'pong' })
    client.send({
      type: 'say',
      secret_key: CHAT_KEY,
      uuid: 'device-1',
      user_id: DEMO_USER_ID,
      group_id: 1,
      admin_id: '1',
      content: '有蓝光镜片吗？',
    })
    // Content that is an upload path is classed as a picture: this line comes out with `msg_type`
    // 1, the text line before it with 0.
    client.send({
      type: 'say',
      secret_key: CHAT_KEY,
      uuid: 'device-1',
      user_id: DEMO_USER_ID,
      group_id: 1,
      admin_id: '1',
      content: `/uploads/${'a'.repeat(32)}.png`,
    })
    // The sender shows its own lines; the shopper's other screen gets them.
    await second.until((c) => c.frames.length === 3)
    expect(second.frames[1]).toMatchObject({
      type: 'send_ok',
      source_status: 1,
      msg_type: 0,
      content: '有蓝光镜片吗？',
    })
    expect(second.frames[2]).toMatchObject({ msg_type: 1 })
    // Checked after the second screen has both lines, when the server has surely handled them. One
    // frame then means neither an echo nor an error went to the sender.
    expect(client.frames).toHaveLength(1)

    const reply = await operator(app, 'chat-reply', { user_id: DEMO_USER_ID, content: '有的，1.60防蓝光很受欢迎。' })
    // `delivered` counts screens, not shoppers: one shopper with two open sockets gives 2.
    expect(reply).toEqual({ code: 1, msg: '回复成功', data: { delivered: 2 } })
    await client.until((c) => c.frames.length === 2)
    // `source_status` tells the sides apart, 2 for the operator here and 1 for the shopper's own
    // line above.
    expect(client.frames[1]).toEqual({
      type: 'send_ok',
      source_status: 2,
      msg_type: 0,
      content: '有的，1.60防蓝光很受欢迎。',
      avatar: expect.any(String),
      sendtime: expect.any(String),
    })

    const history = (await call(app, 'msgList', undefined, token)).data
    // Only the last three are compared, because the seed already holds earlier chat lines.
    expect(history.msg.slice(-3).map((m: { content: string }) => m.content)).toEqual([
      '有蓝光镜片吗？',
      `/uploads/${'a'.repeat(32)}.png`,
      '有的，1.60防蓝光很受欢迎。',
    ])
    expect(history.user_head).toEqual(expect.any(String))
    // Seen live, so nothing is counted unread.
    expect((await call(app, 'getMsgCount', undefined, token)).data).toBe(0)
    client.close()
    second.close()
  })

  it('counts replies sent while the chat is closed until the history is read', async () => {
    const app = await chatApp()
    const token = await demoToken(app)
    // No socket is open in this test, so the replies are stored but reach no screen, and the
    // unread count grows to 2.
    for (const content of ['您好', '还在吗？'])
      expect((await operator(app, 'chat-reply', { user_id: DEMO_USER_ID, content })).data).toEqual({ delivered: 0 })
    expect((await call(app, 'getMsgCount', undefined, token)).data).toBe(2)
    // Called for its side effect: fetching the history is what brings the count back to 0.
    await call(app, 'msgList', undefined, token)
    expect((await call(app, 'getMsgCount', undefined, token)).data).toBe(0)
  })

  it("takes the contract's frame fields: a misspelt one fails the type check", async () => {
    const app = await chatApp()
    const client = await Client.open(app.settings.chatPort)
    await client.connect(DEMO_USER_ID, await demoToken(app))
    client.send({
      type: 'say',
      secret_key: CHAT_KEY,
      uuid: 'device-1',
      user_id: DEMO_USER_ID,
      group_id: 1,
      admin_id: '1',
      // @ts-expect-error `contnet` is no field of the say frame; sent anyway, the message is empty
      contnet: '有货吗？',
    } satisfies ChatSayFrame)
    await client.until((c) => c.frames.length > 1)
    expect(client.frames[1]).toEqual({ type: 'error', msg: '消息不能为空且不能超过1000个字' })
    expect(await stored(app, '有货吗？')).toBe(0)
  })

  it('ignores a say before connect and frames that are not JSON', async () => {
    const app = await chatApp()
    const client = await Client.open(app.settings.chatPort)
    // Sent raw, since `send` would turn the text into valid JSON. It gets no frame at all: the
    // single error expected below answers the early say.
    client.ws.send('not json')
    client.send({ type: 'say', secret_key: CHAT_KEY, content: '偷偷说' })
    await client.until((c) => c.closeCode !== null)
    expect(client.frames).toEqual([{ type: 'error', msg: '请先连接' }])
    expect(await stored(app, '偷偷说')).toBe(0)
  })

  // The `void` wrappers drop the results, so both endings have the same type. An `expires_at` of 1
  // is one second after the start of 1970, long past for every token in the table.
  it.each([
    ['logout', async (app: FastifyInstance, token: string) => void (await call(app, 'logout', undefined, token))],
    [
      'the session’s expiry',
      async (app: FastifyInstance) => void (await app.db.updateTable('tokens').set({ expires_at: 1 }).execute()),
    ],
  ])('refuses a say after %s and closes the socket', async (_name, end) => {
    const app = await chatApp()
    const token = await demoToken(app)
    const client = await Client.open(app.settings.chatPort)
    await client.connect(DEMO_USER_ID, token)
    // The socket logged in while the token was still good, so the refusal shows that the session
    // is checked again on a say and not just on connect.
    await end(app, token)
    client.send(say('登出后还能说吗'))
    await client.until((c) => c.closeCode !== null)
    expect(client.closeCode).toBe(4001)
    expect(client.frames.at(-1)).toEqual({ type: 'error', msg: '请登录后操作' })
    expect(await stored(app, '登出后还能说吗')).toBe(0)
  })

  it('keeps at most SAY_LIMIT lines of a flood and closes a socket that goes on', async () => {
    const app = await chatApp()
    const client = await Client.open(app.settings.chatPort)
    await client.connect(DEMO_USER_ID, await demoToken(app))
    // Sent without waiting for answers, so the lines arrive as one burst. Four times the limit
    // leaves enough refused lines to bring about the close as well.
    for (let i = 0; i < 4 * SAY_LIMIT; i++) client.send(say(`刷屏${i}`))
    await client.until((c) => c.closeCode !== null)
    expect(client.closeCode).toBe(4001)
    expect(await stored(app, '刷屏%')).toBe(SAY_LIMIT)
    // More refusals than `SAY_LIMIT` must arrive, which shows that the socket is not closed at the
    // first line too many.
    expect(client.frames.filter((f) => f.msg === '发送太频繁，请稍后再试').length).toBeGreaterThan(SAY_LIMIT)
  })

  it('counts the line limit per shopper, over all of its sockets', async () => {
    const app = await chatApp()
    const token = await demoToken(app)
    const [one, two] = [await Client.open(app.settings.chatPort), await Client.open(app.settings.chatPort)]
    await one.connect(DEMO_USER_ID, token)
    await two.connect(DEMO_USER_ID, token)
    // Alternates between the sockets, even numbers on `one` and odd on `two`. Each carries about
    // half the limit, so a count kept per socket would refuse nothing.
    for (let i = 0; i < SAY_LIMIT; i++) (i % 2 ? two : one).send(say(`两窗${i}`))
    one.send(say('两窗多一行'))
    // Looks at both sockets, because order between two connections is not guaranteed and the
    // refused line may be one sent on either.
    const refused = () => [...one.frames, ...two.frames].filter((f) => f.msg === '发送太频繁，请稍后再试')
    await one.until(() => refused().length > 0)
    expect(refused()).toHaveLength(1)
    // The lines the limit let through may still be on their way to the database.
    for (let tries = 0; tries < 100 && (await stored(app, '两窗%')) < SAY_LIMIT; tries++)
      await new Promise((r) => setTimeout(r, 20))
    expect(await stored(app, '两窗%')).toBe(SAY_LIMIT)
  })

  // The test's time limit has to exceed the inner wait of `CONNECT_WITHIN_MS + 2000`; the
  // remaining 3 seconds are for building the app.
  it('closes a socket that has not sent connect in time', { timeout: CONNECT_WITHIN_MS + 5000 }, async () => {
    const app = await chatApp()
    const silent = await Client.open(app.settings.chatPort)
    await silent.until((c) => c.closeCode !== null, CONNECT_WITHIN_MS + 2000)
    expect(silent.closeCode).toBe(4001)
  })

  it('caps the sockets of one shopper, and those from one address', async () => {
    const app = await chatApp()
    const token = await demoToken(app)
    const open = await Promise.all(
      Array.from({ length: SOCKETS_PER_SHOPPER }, () => Client.open(app.settings.chatPort)),
    )
    for (const client of open) await client.connect(DEMO_USER_ID, token)
    expect(open.every((c) => c.frames[0]?.type === 'connect_ok')).toBe(true)
    // Opening succeeds and the refusal follows the connect frame, because only that frame says
    // which shopper the socket belongs to.
    const oneTooMany = await Client.open(app.settings.chatPort)
    await oneTooMany.connect(DEMO_USER_ID, token)
    await oneTooMany.until((c) => c.closeCode !== null)
    expect([oneTooMany.frames[0]?.msg, oneTooMany.closeCode]).toEqual(['聊天窗口过多，请关闭其他窗口后再试', 4001])

    // The refused socket is closed by now and no longer counts. The shopper's sockets plus these
    // fill the address limit exactly, so the next one is the first beyond it.
    const more = await Promise.all(
      Array.from({ length: SOCKETS_PER_ADDRESS - SOCKETS_PER_SHOPPER }, () => Client.open(app.settings.chatPort)),
    )
    const pastAddress = await Client.open(app.settings.chatPort)
    // Closed without having sent a frame, as the address is known before any login.
    await pastAddress.until((c) => c.closeCode !== null)
    expect(pastAddress.closeCode).toBe(4001)
    // These never send connect either, so the check has to come before `CONNECT_WITHIN_MS` runs
    // out and closes them too.
    expect(more.every((c) => c.closeCode === null)).toBe(true)
    for (const client of [...open, ...more]) client.close()
  })

  it('drops control and bidi characters from a chat line', async () => {
    const app = await chatApp()
    const client = await Client.open(app.settings.chatPort)
    const second = await Client.open(app.settings.chatPort)
    const token = await demoToken(app)
    await client.connect(DEMO_USER_ID, token)
    await second.connect(DEMO_USER_ID, token)
    client.send(say('\u202e有货\u0000吗\n谢谢'))
    // Read from the second screen because the sender gets no copy of its own line. The line break
    // becomes a space while the direction mark and the null character vanish.
    await second.until((c) => c.frames.length === 2)
    expect(second.frames[1]?.content).toBe('有货吗 谢谢')
  })

  it.each([
    [{ user_id: DEMO_USER_ID, content: '' }, '回复内容不能为空'],
    [{ user_id: 99999, content: '您好' }, '用户不存在'],
    [{ content: '您好' }, '用户不能为空'],
  ])('refuses the operator reply %j', async (body, msg) => {
    const app = await chatApp()
    expect(await operator(app, 'chat-reply', body)).toEqual({ code: 0, msg })
  })
})

describe('chat presence', () => {
  it('counts a closed screen gone: the reply then waits unread', async () => {
    const app = await chatApp()
    const token = await demoToken(app)
    const client = await Client.open(app.settings.chatPort)
    await client.connect(DEMO_USER_ID, token)
    expect((await operator(app, 'chat-reply', { user_id: DEMO_USER_ID, content: '在的' })).data).toEqual({
      delivered: 1,
    })
    // The reply before this one was seen live, so of the two replies only the later one may count
    // as unread at the end.
    client.close()
    await client.until((c) => c.closeCode !== null)
    // The server learns of the close a moment after the client.
    await expect
      .poll(async () => (await app.db.selectFrom('chat_presence').select('socket_id').execute()).length)
      .toBe(0)
    expect((await operator(app, 'chat-reply', { user_id: DEMO_USER_ID, content: '您还在吗？' })).data).toEqual({
      delivered: 0,
    })
    expect((await call(app, 'getMsgCount', undefined, token)).data).toBe(1)
  })

  it('does not count the screens of an instance that stopped without saying so', async () => {
    const app = await chatApp()
    const token = await demoToken(app)
    // Twice the presence period back, so the row is still in the table but too old to count. It
    // stands for an instance that could not remove its own rows.
    const lastRenewed = Math.floor(Date.now() / 1000) - 2 * PRESENCE_SECONDS
    await app.db
      .insertInto('chat_presence')
      .values({ socket_id: 'gone-socket', instance_id: 'gone-instance', user_id: DEMO_USER_ID, seen_at: lastRenewed })
      .execute()
    expect((await operator(app, 'chat-reply', { user_id: DEMO_USER_ID, content: '有人吗' })).data).toEqual({
      delivered: 0,
    })
    expect((await call(app, 'getMsgCount', undefined, token)).data).toBe(1)
  })

  it('leaves no screen counted when the socket closes while its connect is under way', async () => {
    const app = await chatApp()
    const token = await demoToken(app)
    const client = await Client.open(app.settings.chatPort)
    // Sent by hand because `connect` would wait for the answer, and the close has to overlap with
    // the login. The closing handshake follows frames already sent, so the server still receives
    // this one.
    client.send({ type: 'connect', secret_key: CHAT_KEY, uuid: 'device-1', user_id: DEMO_USER_ID, token })
    client.close()
    await client.until((c) => c.closeCode !== null)
    // Gives the server time to finish the login it had begun. Without the pause a screen
    // registered late would go unnoticed.
    await settle()
    expect((await operator(app, 'chat-reply', { user_id: DEMO_USER_ID, content: '有人吗' })).data).toEqual({
      delivered: 0,
    })
  })
})

/** Lets frames in flight arrive, so a check for none more means something. */
const settle = () => new Promise((r) => setTimeout(r, 200))

/** Instances on one database, each with a chat socket on a port of its own, as on separate machines. */
async function chatInstances(count: number) {
  const apps = await buildInstances(count, {
    settings: { host: '127.0.0.1', chatKey: CHAT_KEY, operatorKey: OPERATOR_KEY },
  })
  for (const app of apps) {
    // Set on each app after building, since the settings passed above are common to all of them,
    // and before `startBackground`, which needs the instance's own port.
    app.settings.chatPort = await freePort()
    await app.startBackground()
  }
  return apps
}

// Skipped unless the tests run with PostgreSQL as the engine.
describe.runIf(ENGINE === 'postgres')('chat across instances', () => {
  it('brings a reply sent through one instance to the shopper’s screens on both, once each', async () => {
    const [a, b] = (await chatInstances(2)) as [FastifyInstance, FastifyInstance]
    // Issued through `a` but used on `b` as well, which works because the sessions are in the
    // shared database.
    const token = await demoToken(a)
    const onA = await Client.open(a.settings.chatPort)
    const onB = await Client.open(b.settings.chatPort)
    await onA.connect(DEMO_USER_ID, token)
    await onB.connect(DEMO_USER_ID, token)

    onA.send(say('A 上说的话'))
    await onB.until((c) => c.frames.length === 2)
    expect(onB.frames[1]).toMatchObject({ type: 'send_ok', source_status: 1, content: 'A 上说的话' })

    expect(await operator(b, 'chat-reply', { user_id: DEMO_USER_ID, content: 'B 上的回复' })).toEqual({
      code: 1,
      msg: '回复成功',
      data: { delivered: 2 },
    })
    await onA.until((c) => c.frames.length === 2)
    await onB.until((c) => c.frames.length === 3)
    // Reaching the expected number of frames does not rule out a second copy still on its way, so
    // the exact lists are compared only after a pause.
    await settle()
    expect(onA.frames.slice(1).map((f) => f.content)).toEqual(['B 上的回复'])
    expect(onB.frames.slice(1).map((f) => f.content)).toEqual(['A 上说的话', 'B 上的回复'])
    // Two instances deliver the reply, but only one may store it.
    expect(await stored(a, 'B 上的回复')).toBe(1)
    // Seen live on A, so A counts nothing unread.
    expect((await call(a, 'getMsgCount', undefined, token)).data).toBe(0)
  })

  it('gives every screen the same replies in the same order when both instances send at once', async () => {
    const [a, b] = (await chatInstances(2)) as [FastifyInstance, FastifyInstance]
    const token = await demoToken(a)
    const screens = [
      await Client.open(a.settings.chatPort),
      await Client.open(b.settings.chatPort),
      await Client.open(b.settings.chatPort),
    ]
    for (const screen of screens) await screen.connect(DEMO_USER_ID, token)
    const replies = Array.from({ length: 12 }, (_, i) => `并发回复${i}`)
    // Odd numbers go through `a` and even ones through `b`, all started together, so the order in
    // which they are accepted is open.
    await Promise.all(
      replies.map((content, i) => operator(i % 2 ? a : b, 'chat-reply', { user_id: DEMO_USER_ID, content })),
    )
    // 13 frames per screen: `connect_ok` and the 12 replies.
    for (const screen of screens) await screen.until((c) => c.frames.length === 1 + replies.length)
    await settle()
    const seen = screens.map((s) => s.frames.slice(1).map((f) => f.content))
    // Sorted, because any order of the replies is acceptable. The two checks after it demand that
    // the other screens show the very order the first one did.
    expect([...seen[0]!].sort()).toEqual([...replies].sort())
    expect(seen[1]).toEqual(seen[0])
    expect(seen[2]).toEqual(seen[0])
    expect(await stored(a, '并发回复%')).toBe(replies.length)
  })
})
