// Bounds of the quantity stepper. Bounds may arrive as texts; every comparison is numeric.
const AT_MIN_MSG = '目前已是最小值了'
const AT_MAX_MSG = '库存不足了'

export interface Bounds {
  min: number | string
  max: number | string
}

export type Step = { value: number } | { message: string } | null

/** The minus button: one less, or the message at the minimum. */
export function less(shown: number, { min }: Bounds): Step {
  return shown === Number(min) ? { message: AT_MIN_MSG } : { value: shown - 1 }
}

/** The plus button: one more below the maximum, the message at it, nothing above it. */
export function add(shown: number, { max }: Bounds): Step {
  if (shown < Number(max)) return { value: shown + 1 }
  if (shown === Number(max)) return { message: AT_MAX_MSG }
  return null
}

/** The value that is shown and emitted, kept within the bounds (the maximum checked to one decimal). */
export function clamp(value: number, { min, max }: Bounds): number {
  if (Number(value.toFixed(1)) > Number(max)) return Number(max)
  if (value < Number(min)) return Number(min)
  return value
}
