// Customers: search, their records, and credits with a reason; the chat inbox and its replies.
import type { ConsoleApi } from '../../console/registry'
import { ok, refuse } from '../../envelope'
import { amount, fields, id, int, text } from '../../validate'
import { yuan } from '../../services/format'
import { MAX_CHAT_TEXT } from '../messages/chat-repository'
import { chatLine, customerById, customerDetail, findCustomers, inbox } from './customer-queries'

/**
 * Shared by both kinds of credit. The text goes to the operator action as the record's title and
 * is also kept in the change's `after`.
 */
const reason = text({ label: '原因', max: 30 })

export default function registerCustomers(api: ConsoleApi): void {
  api.handle('customerSearch', 'customers/read', async ({ body, db }) => {
    const { query } = fields(body, { query: text({ label: '搜索内容', min: 2, max: 40 }) })
    return ok(await findCustomers(db, query))
  })

  api.handle('customerDetail', 'customers/read', async ({ body, db }) => {
    // The row is loaded first because customerDetail takes a customer, not an id. An unknown id
    // goes to refuse, so the detail reads start only for a user that was found.
    const who =
      (await customerById(db, fields(body, { user_id: id({ label: '用户' }) }).user_id)) ?? refuse('用户不存在')
    return ok(await customerDetail(db, who))
  })

  api.handle('walletCredit', 'wallet/credit', async ({ body, change, operate }) => {
    // The amount is held in cents, as the yuan() calls below show, so the minimum of 1 is one
    // cent.
    const f = fields(body, { user_id: id({ label: '用户' }), amount: amount({ label: '金额', min: 1 }), reason })
    // The key names the user whose account changes. Everything in the callback uses trx rather
    // than the outer db, so the lookup and the credit belong to one transaction.
    return change(`user:${f.user_id}`, async (trx) => {
      // Has to come before the credit: it supplies the mobile by which creditWallet finds the
      // account, and the balance recorded as `before`.
      const who = (await customerById(trx, f.user_id)) ?? refuse('用户不存在')
      const { money } = await operate(trx, 'creditWallet', {
        mobile: who.mobile,
        amount: yuan(f.amount),
        title: f.reason,
      })
      // The new balance is the one the action returned, not a sum worked out here, so the reply
      // and the recorded `after` show the same figure.
      return {
        result: ok({ balance: money }, '余额已入账'),
        before: { balance: who.balance },
        after: { balance: money, amount: yuan(f.amount), reason: f.reason },
      }
    })
  })

  api.handle('pointsCredit', 'wallet/credit', async ({ body, change, operate }) => {
    const f = fields(body, {
      user_id: id({ label: '用户' }),
      points: int({ label: '积分', min: 1, max: 1_000_000 }),
      reason,
    })
    // Follows the same order as walletCredit: read the customer, credit by mobile, then record.
    // Points are whole units and go through without the yuan conversion; `integral` is the total
    // after the credit.
    return change(`user:${f.user_id}`, async (trx) => {
      const who = (await customerById(trx, f.user_id)) ?? refuse('用户不存在')
      const { integral } = await operate(trx, 'creditPoints', { mobile: who.mobile, points: f.points, title: f.reason })
      return {
        result: ok({ points: integral }, '积分已发放'),
        before: { points: who.points },
        after: { points: integral, reason: f.reason },
      }
    })
  })

  api.handle('chatInbox', 'chat/reply', async ({ db }) => ok(await inbox(db)))

  api.handle('chatHistory', 'chat/reply', async ({ body, db, operate }) => {
    const { user_id } = fields(body, { user_id: id({ label: '用户' }) })
    // Each row goes through chatLine, so history lines have the same shape as the last line shown
    // in the inbox.
    return ok((await operate(db, 'chat-history', { user_id })).map(chatLine))
  })

  // The reply reaches the shopper's open chat screens on every instance, as the operator's does.
  api.handle('chatReply', 'chat/reply', async ({ body, change, operate }) => {
    const f = fields(body, {
      user_id: id({ label: '用户' }),
      content: text({ label: '回复内容', max: MAX_CHAT_TEXT }),
      msg_type: int({ label: '消息类型', min: 0, max: 1, default: 0 }),
    })
    return change(`user:${f.user_id}`, async (trx) => {
      // The comparison narrows a plain number to the literal 0 or 1. Validation has already
      // limited the value to those two, with 0 when it is left out.
      const answer = await operate(trx, 'chat-reply', {
        user_id: f.user_id,
        content: f.content,
        msg_type: f.msg_type === 1 ? 1 : 0,
      })
      // A reply only adds a line, so there is no `before` to record; the text and its type are
      // kept as `after`.
      return { result: ok(answer, '回复成功'), after: { content: f.content, msg_type: f.msg_type } }
    })
  })
}
