/** The answer of every endpoint: `code` 1 is success, anything else a failure whose `msg` is shown. */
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
