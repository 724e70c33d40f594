import os from 'node:os'
import { Worker } from 'node:worker_threads'

// The worker is plain JavaScript so that it runs the same under any loader (npm start, the tests).
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ id, password, salt, length }) => {
  try {
    parentPort.postMessage({ id, hash: scryptSync(password, Buffer.from(salt), length) })
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) })
  }
})`

interface Job {
  password: string
  salt: Buffer
  length: number
  resolve(hash: Buffer): void
  reject(error: Error): void
}

/**
 * Password hashing on threads of its own. Hashing in libuv's pool took all four of its threads
 * during a burst of logins, and every file read (static files, pictures) waited behind it.
 */
export class HashPool {
  private readonly idle: Worker[] = []
  private readonly busy = new Map<Worker, Job>()
  private readonly queue: Job[] = []
  private started = 0

  constructor(private readonly size: number) {}

  scrypt(password: string, salt: Buffer, length: number): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ password, salt, length, resolve, reject })
      this.next()
    })
  }

  private next(): void {
    if (!this.queue.length) return
    const worker = this.idle.pop() ?? (this.started < this.size ? this.spawn() : null)
    if (!worker) return
    const job = this.queue.shift()!
    this.busy.set(worker, job)
    // A hash under way keeps the process alive until it is answered; an idle thread does not.
    worker.ref()
    worker.postMessage({ id: 0, password: job.password, salt: job.salt, length: job.length })
  }

  private spawn(): Worker {
    this.started++
    const worker = new Worker(WORKER_SOURCE, { eval: true })
    worker.on('message', (answer: { hash?: Uint8Array; error?: string }) => {
      const job = this.busy.get(worker)
      this.busy.delete(worker)
      this.idle.push(worker)
      worker.unref()
      if (answer.error !== undefined || !answer.hash) job?.reject(new Error(answer.error ?? 'no hash'))
      else job?.resolve(Buffer.from(answer.hash))
      this.next()
    })
    worker.on('error', (error) => {
      this.busy.get(worker)?.reject(error)
      this.busy.delete(worker)
      this.started--
      this.next()
    })
    return worker
  }
}

/** A thread or two beside the main one, leaving a core for the event loop on small machines. */
export const hashPool = new HashPool(Math.max(1, Math.min(4, os.availableParallelism() - 1)))
