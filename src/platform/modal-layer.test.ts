/*
 * Checks that an open dialog counts as a navigation layer: closing the top layer closes the dialog
 * and answers it as a cancel, and answering it by its button removes the layer. The dialog opens
 * and fades over time, so the tests poll the page for its state.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { showModal } from './feedback'
import { closeTopLayer, hasLayer, resetLayers } from './navigation/layers'

const until = async (check: () => boolean) => {
  // Gives up after about 4 seconds (400 waits of 10 ms) and returns the last check, so a timeout
  // shows as a failed expectation.
  for (let i = 0; i < 400 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10))
  return check()
}
const dialogShown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].some((el) => el.style.display !== 'none')

// The kit keeps one dialog and fades it out; the next test starts with none on screen.
afterEach(async () => {
  // Drops layers a failed test left behind, before waiting for the dialog to go.
  resetLayers()
  await until(() => !dialogShown())
})

describe('a dialog as a layer', () => {
  it.each([
    ['a confirmation', true],
    ['a notice', false],
  ])('%s: a back press closes it and answers it as a cancel', async (_name, showCancel) => {
    const answer = showModal({ content: '确定删除该地址吗?', showCancel })
    expect(await until(() => hasLayer(undefined) && dialogShown())).toBe(true)

    expect(closeTopLayer(undefined)).toBe(true)
    // Holds for a notice too: it has no cancel button, yet a back press does not count as
    // confirming it.
    expect(await answer).toEqual({ confirm: false, cancel: true })
    expect(await until(() => !dialogShown())).toBe(true)
    expect(hasLayer(undefined)).toBe(false)
  })

  it('is no layer any more once answered', async () => {
    const answer = showModal({ content: '确定删除该商品吗?' })
    expect(await until(() => hasLayer(undefined) && dialogShown())).toBe(true)
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    expect(await answer).toEqual({ confirm: true, cancel: false })
    // Checked without polling: the layer must be gone by the time the answer arrives, even if the
    // dialog is still fading.
    expect(hasLayer(undefined)).toBe(false)
  })
})
