/*
 * Checks that the newest chat message stays in view above the input row, first after nine live
 * replies and then with the extra panel open. The journey enlarges the insets, sends one text to
 * prove that the connection is up, and only then lets the operator reply. The position is measured
 * inside the page and polled until it fits.
 */
import { check } from '../harness'
import type { Screen } from '../drivers/screen'
import { core } from './core'
import { serveInsets } from './insets'

/** Waits until the newest message rests wholly above the input row. */
async function newestAboveBar(screen: Screen, when: string): Promise<void> {
  // The gap in px from the bubble's bottom to the row's top: negative when the row covers the
  // bubble, null while either is missing. A row at 700 and a bubble ending at 712 give -12.
  const gap = () =>
    screen.evaluate(() => {
      const bubbles = document.querySelectorAll('.chat__item .chat__bubble')
      const last = bubbles[bubbles.length - 1]
      const bar = document.querySelector('.chat__input')
      return last && bar ? Math.round(bar.getBoundingClientRect().top - last.getBoundingClientRect().bottom) : null
    })
  // A missing bubble counts as -1, so the wait goes on; touching at 0 passes.
  await screen
    .until(async () => ((await gap()) ?? -1) >= 0, `${when}, the newest reply does not rest above the input row`, 3000)
    .catch(async (error: Error) => {
      // Measured again after the timeout, so a gap of -12 is reported as 12 px.
      throw new Error(`${error.message}: it ends ${-((await gap()) ?? 0)} px under its top`)
    })
}

core(
  'chat scroll: the newest line stays above the input bar as live replies arrive',
  async ({ screen, shopper, operator }) => {
    const me = await shopper()
    await screen.open('pages/chat/chat')
    await screen.gone({ css: '#splash' }, 6000)
    // On a Face ID iPhone the input row is taller by the home indicator's inset.
    await serveInsets(screen)
    const field = { placeholder: '单行输入...' }
    await screen.fill(field, '你好')
    await screen.until(async () => {
      await screen.tap('发送')
      return (await screen.value(field)) === ''
    }, 'the chat connection opens')
    const replies = Array.from(
      { length: 9 },
      (_, i) => `第${i + 1}条回复：下单时在规格里选择镜片即可，度数请在备注中写明。`,
    )
    // Each reply is awaited before the next, so the array's last entry is also the newest message.
    for (const content of replies) {
      const reply = await operator('chat-reply', { user_id: me.user_id, content })
      check(reply.code === 1 && reply.data?.delivered === 1, `the reply reaches the open chat: ${reply.msg}`)
    }
    await screen.see(replies.at(-1)!)
    await newestAboveBar(screen, 'after the replies')
    await screen.shot(`${screen.engine}-chat-scroll`)
    // The extra panel grows the input row: the newest line moves up with it.
    await screen.tap({ label: '更多' })
    await screen.see('相册')
    await newestAboveBar(screen, 'with the extra panel open')
    await screen.shot(`${screen.engine}-chat-scroll-panel`)
  },
)
