/*
 * Follows one exchange with customer service both ways, starting from the message list. The
 * shopper's text is checked in the page and in the history the operator reads; the operator's
 * answer must be delivered to the open chat and then show there.
 */
import { check } from '../harness'
import { core } from './core'

core(
  'chat: send a text to customer service over the socket and receive the reply live',
  async ({ screen, shopper, operator }) => {
    const me = await shopper()
    await screen.open('pages/message/message')
    await screen.see('系统消息')
    await screen.tap('Oculando客服')
    await screen.waitForPath('/pages/chat/chat')

    // A send before the connection is up is refused and keeps the text.
    const field = { placeholder: '单行输入...' }
    const text = '你好，这款镜框可以配近视镜片吗？'
    await screen.fill(field, text)
    await screen.until(async () => {
      await screen.tap('发送')
      return (await screen.value(field)) === ''
    }, 'the chat connection opens')
    await screen.see(text)
    // Showing the text in the page does not prove that it arrived, so the history is asked too.
    const stored = await operator('chat-history', { user_id: me.user_id })
    check(
      stored.data?.some((m) => m.content === text && m.source_status === 1),
      'the server stored the text',
    )

    const answer = '可以的，下单时在规格里选择镜片即可。'
    const reply = await operator('chat-reply', { user_id: me.user_id, content: answer })
    check(reply.code === 1 && reply.data?.delivered === 1, `the reply reaches the open chat: ${reply.msg}`)
    await screen.see(answer)
  },
)
