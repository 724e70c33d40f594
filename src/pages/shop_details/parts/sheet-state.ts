/** Display state of a bottom sheet: hidden until first opened, then open, closing (animating out) or closed. */
export type SheetState = '' | 'open' | 'closing' | 'closed'

export const SHEET_CLOSING_MS = 250

export const isSheetVisible = (state: SheetState) => state === 'open' || state === 'closing'
