/**
 * Page answers of one list, applied in the order the pages were asked for. Asking for page 1 starts
 * over: answers still on their way for the list before are dropped, so a slow page of the old tab or
 * sort never lands in the new list.
 */
export function orderedPages() {
  let generation = 0
  let chain: Promise<unknown> = Promise.resolve()
  return function load(num: number, run: (isCurrent: () => boolean) => Promise<void>): Promise<void> {
    if (num === 1) {
      generation++
      chain = Promise.resolve()
    }
    const mine = generation
    const isCurrent = () => mine === generation
    const next = chain.then(() => (isCurrent() ? run(isCurrent) : undefined))
    chain = next.catch(() => undefined)
    return next
  }
}
