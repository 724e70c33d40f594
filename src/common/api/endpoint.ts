// The shape of one endpoint, written once with its path: the types exist only for the type check.
declare const shape: unique symbol

/** `req` is the record of fields the client sends, `res` the `data` of a successful answer. */
export interface Shape {
  req: unknown
  res: unknown
}

export interface Endpoint<S extends Shape> {
  /** Under the API base; case-sensitive and sent as written. */
  readonly path: string
  readonly [shape]?: S
}

export const endpoint = <S extends Shape>(path: string): Endpoint<S> => ({ path })

export type ShapeOf<E> = E extends Endpoint<infer S> ? S : never

/** A record as it arrives (a request's fields, a socket's frame): each field still unchecked. */
export type Unchecked<R> = { [P in keyof R]?: unknown }
