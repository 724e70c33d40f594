/*
 * Opens real Vant dialogs and checks that nameOverlays leaves each with an aria-labelledby that
 * points at an element inside it. The observer is installed once, before the cases, and has to
 * catch dialogs that appear or change later.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { nameOverlays } from './overlay-names'

/**
 * Vue renders and mutation observers report in microtasks, so both have had their turn when this
 * timer fires.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50))

/**
 * Gives undefined when the id resolves to nothing or to an element outside the dialog, which keeps
 * a broken reference apart from an empty label.
 */
function labelOf(dialog: Element): string | undefined {
  const id = dialog.getAttribute('aria-labelledby') ?? ''
  const label = document.getElementById(id)
  return label && dialog.contains(label) ? (label.textContent ?? '') : undefined
}

describe('the UI kit dialog gets a name that resolves', () => {
  beforeAll(() => nameOverlays())

  it('names it by its title, and again when the reused dialog gets a new title', async () => {
    const { showDialog, closeDialog } = await import('vant')
    void showDialog({ title: '提示', message: '注册成功' }).catch(() => undefined)
    await settle()
    const dialog = document.querySelector('.van-dialog[role="dialog"]')!
    expect(labelOf(dialog)).toBe('提示')

    closeDialog()
    void showDialog({ title: '温馨提示', message: '确定要退出吗?' }).catch(() => undefined)
    await settle()
    expect(labelOf(document.querySelector('.van-dialog[role="dialog"]')!)).toBe('温馨提示')
    closeDialog()
  })

  it('names a dialog without a title by its message', async () => {
    const { showDialog, closeDialog } = await import('vant')
    void showDialog({ message: '订单已取消!' }).catch(() => undefined)
    await settle()
    // Without a title there is no header element, so the label falls back to the message.
    expect(labelOf(document.querySelector('.van-dialog[role="dialog"]')!)).toBe('订单已取消!')
    closeDialog()
  })
})
