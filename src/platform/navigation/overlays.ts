const OVERLAYS = '.van-overlay, .van-image-preview, .van-popup:not(.van-toast)'

/**
 * Whether a sheet, dialog or preview is open and so takes a back press (Vant closes them on popstate).
 * A toast is not in the way, nor is an overlay on its way out: it fades for about 300 ms after closing.
 */
export function isOverlayOpen(root: ParentNode = document): boolean {
  return [...root.querySelectorAll<HTMLElement>(OVERLAYS)].some(
    // Overlays are fixed-position, so offsetParent says nothing; a laid-out box means it shows.
    (el) => el.style.display !== 'none' && !isLeaving(el) && el.getClientRects().length > 0,
  )
}

// Vue's transition marks a leaving element with `<name>-leave-active` until it is hidden.
const isLeaving = (el: HTMLElement) => [...el.classList].some((name) => name.endsWith('-leave-active'))
