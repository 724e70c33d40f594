import { check } from '../harness'
import type { Screen } from '../drivers/screen'
import { core } from './core'

const field = { placeholder: '单行输入...' }

/** Sends a text once the connection takes it: until then 发送 keeps it in the field. */
async function sendWhenConnected(screen: Screen, text: string, what: string): Promise<void> {
  await screen.fill(field, text)
  await screen.until(async () => {
    await screen.tap('发送')
    return (await screen.value(field)) === ''
  }, what)
}

core(
  'chat reconnect: the chat comes back after its server restarts, and no line is lost or doubled',
  async ({ screen, shopper, operator, restartChat }) => {
    const me = await shopper()
    await screen.open('pages/chat/chat')
    const before = '重启之前的一句'
    await sendWhenConnected(screen, before, 'the chat connection opens')

    await restartChat()
    const after = '重启之后的一句'
    await sendWhenConnected(screen, after, 'the chat connection comes back')
    await screen.gone({ css: '.chat__state' })

    // The reply reaches the chat once it is connected again; one sent before is kept in the history.
    let answer = ''
    await screen.until(async () => {
      answer = `您好，已经为您查到了（${Date.now()}）。`
      const reply = await operator('chat-reply', { user_id: me.user_id, content: answer })
      return reply.code === 1 && reply.data?.delivered === 1
    }, 'the reply reaches the chat that reconnected')
    await screen.see(answer)
    for (const line of [before, after, answer]) {
      const shown = await screen.count(line)
      check(shown === 1, `"${line}" shows once, not ${shown} times`)
    }
  },
)
