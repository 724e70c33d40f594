import type { SocketFactory, SocketLike } from '@/platform/socket'

/** A scripted chat socket for tests: opens when told, records what the page sends. */
export class FakeSocket implements SocketLike {
  readyState = 0
  sent: Array<Record<string, unknown>> = []
  closed = false
  onopen: (() => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onclose: ((event: { code: number }) => void) | null = null
  onerror: (() => void) | null = null

  constructor(readonly url: string) {}

  send(text: string): void {
    if (this.readyState !== 1) throw new Error('not open')
    this.sent.push(JSON.parse(text))
  }
  close(): void {
    this.closed = true
    this.readyState = 3
  }
  open(): void {
    this.readyState = 1
    this.onopen?.()
  }
  /** The connection fails (before or after it opened), as a network or a stopped server does. */
  refuse(): void {
    this.readyState = 3
    this.onerror?.()
    this.onclose?.({ code: 1006 })
  }
  /** The server closes the connection with this code (1012: it restarts). */
  drop(code: number): void {
    this.readyState = 3
    this.onclose?.({ code })
  }
  receive(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) })
  }
  types(): unknown[] {
    return this.sent.map((f) => f.type)
  }
}

/** A factory that keeps every socket it made, newest last. */
export function fakeSockets() {
  const made: FakeSocket[] = []
  const factory: SocketFactory = (url) => {
    const socket = new FakeSocket(url)
    made.push(socket)
    return socket
  }
  const last = (): FakeSocket => {
    const socket = made.at(-1)
    if (!socket) throw new Error('no socket was opened')
    return socket
  }
  return { factory, made, last }
}
