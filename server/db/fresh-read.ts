/**
 * One read shared by the callers that ask for it at about the same time, each still given a value
 * read by a statement sent after it asked: a caller that comes while a read is on its way waits
 * for the next one, which starts as soon as that read ends and serves every caller who came in the
 * meantime. So at most one such statement per connection's round trip, whatever the load, and
 * nothing older than a caller's own request (what it read could have been sent before a change
 * that had already committed when the caller came).
 */
export class FreshRead<T> {
  private running = false
  private waiting: { promise: Promise<T>; settle: (read: Promise<T>) => void } | null = null

  constructor(private readonly load: () => Promise<T>) {}

  read(): Promise<T> {
    if (!this.running) return this.start()
    if (!this.waiting) {
      let settle!: (read: Promise<T>) => void
      const promise = new Promise<T>((resolve) => (settle = resolve))
      this.waiting = { promise, settle }
    }
    return this.waiting.promise
  }

  private start(): Promise<T> {
    this.running = true
    const read = this.load()
    const next = () => {
      this.running = false
      const waiting = this.waiting
      this.waiting = null
      if (waiting) waiting.settle(this.start())
    }
    read.then(next, next)
    return read
  }
}
