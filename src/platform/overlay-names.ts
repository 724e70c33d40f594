/**
 * The UI kit's overlays are buttons without a name, its picker columns are lists of buttons, and its
 * dialogs point their label at their title text instead of an element. Mend all three as they appear,
 * so assistive tech reads them right everywhere.
 */
let labelSeq = 0

function labelDialog(dialog: HTMLElement): void {
  const current = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')
  if (current && dialog.contains(current)) return
  const label =
    dialog.querySelector<HTMLElement>('.van-dialog__header') ??
    dialog.querySelector<HTMLElement>('.van-dialog__message')
  if (!label) return
  label.id ||= `oc-dialog-label-${++labelSeq}`
  dialog.setAttribute('aria-labelledby', label.id)
}

function mend(root: ParentNode): void {
  for (const dialog of root.querySelectorAll<HTMLElement>('.van-dialog[role="dialog"]')) labelDialog(dialog)
  for (const overlay of root.querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label])')) {
    overlay.setAttribute('aria-label', '关闭')
  }
  for (const column of root.querySelectorAll<HTMLElement>('.van-picker-column__wrapper:not([role])')) {
    column.setAttribute('role', 'presentation')
  }
}

export function nameOverlays(): void {
  mend(document)
  const watched = '.van-overlay, .van-picker-column__wrapper, .van-dialog'
  new MutationObserver((records) => {
    for (const record of records) {
      // A reused dialog gets the kit's label back whenever its title changes.
      if (record.type === 'attributes' && record.target instanceof HTMLElement && record.target.matches('.van-dialog'))
        labelDialog(record.target)
      for (const node of record.addedNodes) {
        if (node instanceof Element && (node.matches(watched) || node.querySelector(watched)))
          mend(node.parentElement ?? document)
      }
    }
  }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-labelledby'] })
}
