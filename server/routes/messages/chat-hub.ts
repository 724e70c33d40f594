import type { WebSocket } from 'ws'

/** The open chat sockets of each shopper, so a reply reaches every screen the shopper has open. */
export class ChatHub {
  private readonly sockets = new Map<number, Set<WebSocket>>()

  add(userId: number, socket: WebSocket): void {
    const set = this.sockets.get(userId) ?? new Set()
    set.add(socket)
    this.sockets.set(userId, set)
  }

  remove(userId: number, socket: WebSocket): void {
    const set = this.sockets.get(userId)
    if (!set) return
    set.delete(socket)
    if (set.size === 0) this.sockets.delete(userId)
  }

  /** Sends one frame to the shopper's open sockets (but `except`); answers how many got it. */
  deliver(userId: number, frame: object, except?: WebSocket): number {
    const text = JSON.stringify(frame)
    let delivered = 0
    for (const socket of this.sockets.get(userId) ?? []) {
      if (socket === except || socket.readyState !== socket.OPEN) continue
      socket.send(text)
      delivered++
    }
    return delivered
  }
}
