/*
 * Renders one piece of Vant markup per row in jsdom and checks whether isOverlayOpen counts it as
 * open. The false rows cover three ways an element drops out: a leave-active class, an inline
 * display of none, and the toast class. An enter-active class does not exclude a dialog, so one
 * still opening already counts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isOverlayOpen } from './overlays'

afterEach(() => {
  // The getClientRects stub sits on the shared HTMLElement prototype, so it has to be undone after
  // each row.
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('an overlay in the way of a back press', () => {
  it.each([
    ['an open dialog', '<div class="van-popup van-dialog"></div>', true],
    ['a dimming layer', '<div class="van-overlay"></div>', true],
    ['an image preview', '<div class="van-image-preview"></div>', true],
    ['a dialog fading out', '<div class="van-popup van-dialog van-dialog-bounce-leave-active van-dialog-bounce-leave-to"></div>', false],
    ['a layer fading out', '<div class="van-overlay van-fade-leave-active"></div>', false],
    ['a hidden dialog', '<div class="van-popup van-dialog" style="display: none"></div>', false],
    ['a toast', '<div class="van-popup van-toast"></div>', false],
    ['a dialog opening', '<div class="van-popup van-dialog van-dialog-bounce-enter-active"></div>', true],
  ])('%s', (_name, html, expected) => {
    // jsdom lays nothing out; every element here counts as drawn.
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList)
    document.body.innerHTML = html
    expect(isOverlayOpen()).toBe(expected)
  })
})
