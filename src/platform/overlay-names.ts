/**
 * The UI kit's overlays are buttons without a name, and its picker columns are lists of buttons.
 * Name the one and unlist the other as they appear, so assistive tech reads them right everywhere.
 */
function mend(root: ParentNode): void {
  for (const overlay of root.querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label])')) {
    overlay.setAttribute('aria-label', '关闭')
  }
  for (const column of root.querySelectorAll<HTMLElement>('.van-picker-column__wrapper:not([role])')) {
    column.setAttribute('role', 'presentation')
  }
}

export function nameOverlays(): void {
  mend(document)
  const watched = '.van-overlay, .van-picker-column__wrapper'
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof Element && (node.matches(watched) || node.querySelector(watched))) mend(node.parentElement ?? document)
      }
    }
  }).observe(document.body, { childList: true, subtree: true })
}
