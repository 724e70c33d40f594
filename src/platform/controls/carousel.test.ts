/*
 * Mounts the carousel with animation frames held back and checks that only the first slide is
 * drawn until they run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import Carousel from './Carousel.vue'

afterEach(() => vi.restoreAllMocks())

describe('carousel', () => {
  it('draws the first slide at once and the others once it has painted, so their pictures wait for its', async () => {
    // Frames come when the test says.
    const frames: FrameRequestCallback[] = []
    // `push` returns the new length, which passes for the frame handle a caller expects.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((frame) => frames.push(frame))
    const wrapper = mount(Carousel, {
      props: { items: ['a', 'b', 'c'], interval: 0 },
      slots: { default: ({ item }: { item: unknown }) => h('img', { class: 'slide', src: `/${String(item)}.svg` }) },
    })
    const drawn = () => wrapper.findAll('.slide').map((img) => img.attributes('src'))
    await vi.waitFor(() => expect(drawn()).toEqual(['/a.svg']))
    // A real wait gives slides that did not wait for the frame time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(drawn()).toEqual(['/a.svg'])

    // `splice(0)` empties the queue before the callbacks run, so a frame they ask for is not run
    // in this loop.
    for (const frame of frames.splice(0)) frame(performance.now())
    await vi.waitFor(() => expect(drawn()).toEqual(['/a.svg', '/b.svg', '/c.svg']))
    wrapper.unmount()
  })
})
