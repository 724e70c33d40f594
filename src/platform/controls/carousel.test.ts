/*
 * Drives the carousel through its first drawing with hand-run animation frames, to pin down that
 * the other slides need both the first picture's load event and further frames after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import Carousel from './Carousel.vue'

afterEach(() => vi.restoreAllMocks())

describe('carousel', () => {
  it('draws the first slide alone until its picture has loaded and painted, then the others with the turning code', async () => {
    // Frames come when the test says.
    const frames: FrameRequestCallback[] = []
    // `push` returns the new queue length, which serves as the numeric handle a frame request must
    // return.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((frame) => frames.push(frame))
    const runFrames = async (count: number) => {
      for (let i = 0; i < count; i++) {
        // `splice(0)` empties the queue first, so a frame requested by a callback waits for the
        // next round, as in a browser.
        for (const frame of frames.splice(0)) frame(performance.now())
        await new Promise((resolve) => setTimeout(resolve, 5))
      }
    }
    const wrapper = mount(Carousel, {
      props: { items: ['a', 'b', 'c'], interval: 0 },
      slots: { default: ({ item }: { item: unknown }) => h('img', { class: 'slide', src: `/${String(item)}.svg` }) },
    })
    const drawn = () => wrapper.findAll('.slide').map((img) => img.attributes('src'))
    await flushPromises()
    expect(drawn()).toEqual(['/a.svg'])

    // Frames paint while the first picture is still on its way: the others wait for it.
    await runFrames(3)
    expect(drawn()).toEqual(['/a.svg'])
    expect(wrapper.find('.van-swipe').exists()).toBe(false)

    wrapper.find('.slide').element.dispatchEvent(new Event('load'))
    await runFrames(1)
    // One frame after the load is still too early.
    expect(drawn()).toEqual(['/a.svg'])
    await runFrames(2)
    await vi.waitFor(() => expect(drawn()).toEqual(['/a.svg', '/b.svg', '/c.svg']))
    expect(wrapper.find('.van-swipe').exists()).toBe(true)
    wrapper.unmount()
  })
})
