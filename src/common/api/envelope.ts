/** The answer of every endpoint: `code` 1 is success, anything else a failure whose `msg` is shown. */
// A bare ApiResponse is an answer whose data the caller reads by its own knowledge of the endpoint.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface ApiResponse<T = any> {
  code: number
  msg: string
  data?: T
}

/** A paged answer: one page of records and the total count. */
export interface Paged<T> {
  data: T[]
  total: number
}
