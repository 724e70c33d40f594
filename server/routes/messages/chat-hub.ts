import type { WebSocket } from 'ws'
import type { ChatServerFrame } from '@contract/chat'

/** This instance's open chat sockets of each shopper, by socket id. */
export class ChatHub {
  private readonly sockets = new Map<number, Map<string, WebSocket>>()

  add(userId: number, socketId: string, socket: WebSocket): void {
    const mine = this.sockets.get(userId) ?? new Map<string, WebSocket>()
    mine.set(socketId, socket)
    this.sockets.set(userId, mine)
  }

  remove(userId: number, socketId: string): void {
    const mine = this.sockets.get(userId)
    if (!mine) return
    mine.delete(socketId)
    if (mine.size === 0) this.sockets.delete(userId)
  }

  /** Sends one frame to the shopper's open sockets here, but `except`. */
  deliver(userId: number, frame: ChatServerFrame, except?: string): void {
    const text = JSON.stringify(frame)
    for (const [socketId, socket] of this.sockets.get(userId) ?? []) {
      if (socketId !== except && socket.readyState === socket.OPEN) socket.send(text)
    }
  }
}
