/** WebSocket seam: the chat opens its connection through here, so tests and shells can replace it. */
export interface SocketLike {
  send(text: string): void
  close(): void
  onopen: (() => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  /** `code` is the WebSocket close code (1012: the server restarts; 4xxx: the app's own). */
  onclose: ((event: { code: number }) => void) | null
  onerror: (() => void) | null
  readonly readyState: number
}

export type SocketFactory = (url: string) => SocketLike

let factory: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike

export function setSocketFactory(next: SocketFactory | null): void {
  factory = next ?? ((url) => new WebSocket(url) as unknown as SocketLike)
}

export function connectSocket(url: string): SocketLike {
  return factory(url)
}
