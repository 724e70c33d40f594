/*
 * Mounts the quantity stepper and works it through its buttons, checking the shown number, the
 * `change` events and the toasts together. The feedback driver is replaced so that messages land
 * in `toasts`, which starts empty for each test. Bounds are given both as texts and as numbers,
 * since the component takes either.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setFeedbackDriver } from '@/platform/feedback'
import Stepper from './sunui-stepper.vue'

let toasts: string[] = []
beforeEach(() => {
  toasts = []
  setFeedbackDriver({
    toast: (text) => void toasts.push(text),
    modal: async () => ({ confirm: true, cancel: false }),
    loading: () => {},
  })
})
// The driver is shared by the whole module, so it is reset rather than left collecting for a later
// test.
afterEach(() => setFeedbackDriver(null))

function stepper(props: Record<string, unknown>) {
  const wrapper = mount(Stepper, { props: { label: 1, ...props } })
  const shown = () => (wrapper.find('input').element as HTMLInputElement).value
  const press = async (label: string) => wrapper.find(`[aria-label="${label}"]`).trigger('click')
  // `wrapper.emitted` gives undefined when the event never fired, hence the empty list; otherwise
  // the first argument of each event is kept.
  const emitted = () => (wrapper.emitted('change') ?? []).map(([event]) => event)
  return { wrapper, shown, press, emitted }
}

describe('sunui-stepper', () => {
  it('goes up to the stock and refuses one more with its message', async () => {
    const s = stepper({ val: 1, min: '1', max: 3 })
    await s.press('增加数量')
    await s.press('增加数量')
    // The third press finds 3 equal to the maximum, so it brings the message and no third event.
    await s.press('增加数量')
    expect(s.shown()).toBe('3')
    expect(s.emitted()).toEqual([
      { val: 2, label: 1 },
      { val: 3, label: 1 },
    ])
    expect(toasts).toEqual(['库存不足了'])
  })

  it.each([
    ['plus at a stock of 1', { val: 1, min: '1', max: 1 }, '增加数量', '库存不足了'],
    ['minus at the minimum', { val: 1, min: '1', max: '10' }, '减少数量', '目前已是最小值了'],
  ])('%s shows its message and emits nothing', async (_, props, button, message) => {
    const s = stepper(props)
    await s.press(button)
    expect(toasts).toEqual([message])
    expect(s.emitted()).toEqual([])
    expect(s.shown()).toBe('1')
  })

  it('does nothing on plus above the maximum, and minus comes down to it', async () => {
    const s = stepper({ val: 5, min: '1', max: '2' })
    await s.press('增加数量')
    expect([toasts, s.emitted()]).toEqual([[], []])
    // One less than 5 is 4, still over the maximum, so the value is clamped to 2 and that is what
    // gets emitted.
    await s.press('减少数量')
    expect(s.emitted()).toEqual([{ val: 2, label: 1 }])
    expect(s.shown()).toBe('2')
  })

  it('keeps the shown number when val changes, until input_num sets it', async () => {
    const s = stepper({ val: 3, min: '1', max: 9 })
    await s.wrapper.setProps({ val: 1 })
    expect(s.shown()).toBe('3')
    ;(s.wrapper.vm as unknown as { input_num(n: number): void }).input_num(1)
    // Vue updates the DOM asynchronously, so the input is read only after the next tick.
    await s.wrapper.vm.$nextTick()
    expect(s.shown()).toBe('1')
  })

  it('draws a button at its bound in the unactive colour', () => {
    const s = stepper({ val: 1, min: '1', max: '1', active: '#666', unactive: '#ddd' })
    const colour = (label: string) => (s.wrapper.find(`[aria-label="${label}"]`).element as HTMLElement).style.color
    // The style is read back in rgb form: `#ddd` is 221 for each channel.
    expect([colour('减少数量'), colour('增加数量')]).toEqual(['rgb(221, 221, 221)', 'rgb(221, 221, 221)'])
  })
})
