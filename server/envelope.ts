import type { ApiResponse } from '@contract/envelope'

export type { ApiResponse }

export function ok<T>(data?: T, msg = '操作成功'): ApiResponse<T> {
  return data === undefined ? { code: 1, msg } : { code: 1, msg, data }
}

export function fail(msg: string, code = 0): ApiResponse<never> {
  return { code, msg }
}

/** A refusal that any handler or service may throw; it answers `{ code, msg }` (and rolls back a transaction). */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 0,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export function refuse(msg: string, code = 0): never {
  throw new Refusal(msg, code)
}
