// Money typed by the shopper is compared with the balance as exact decimals, never as floating point.

/** Digits before and after the point, or null when the text is not a plain non-negative decimal. */
function parts(text: string): { whole: string; fraction: string } | null {
  const match = /^(\d*)(?:\.(\d*))?$/.exec(text.trim())
  if (!match || (match[1] === '' && !match[2])) return null
  return { whole: match[1] || '0', fraction: match[2] ?? '' }
}

/** -1, 0 or 1 as `a` is below, equal to or above `b`; null when either is not a decimal. */
export function compareDecimal(a: string, b: string): -1 | 0 | 1 | null {
  const x = parts(a)
  const y = parts(b)
  if (!x || !y) return null
  const scale = Math.max(x.fraction.length, y.fraction.length)
  const big = (p: { whole: string; fraction: string }) => BigInt(p.whole + p.fraction.padEnd(scale, '0'))
  const [m, n] = [big(x), big(y)]
  return m < n ? -1 : m > n ? 1 : 0
}

/** True when the amount is more than the balance; an amount the page cannot read is left to the server. */
export function exceedsBalance(amount: string, balance: string): boolean {
  return compareDecimal(amount, balance) === 1
}
