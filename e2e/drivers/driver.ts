/** What a journey needs of a browser engine; one implementation per automation protocol. */
export interface Driver {
  readonly engine: 'chromium' | 'webkit'
  navigate(url: string): Promise<void>
  back(): Promise<void>
  url(): Promise<string>
  /** Runs a function expression in the page with JSON arguments and returns its JSON result. */
  run<T>(source: string, args: unknown[]): Promise<T>
  /** Like `run`, for a function that returns an element or null. */
  element(source: string, args: unknown[]): Promise<ElementRef | null>
  /** A real pointer click at the element, as the shopper's tap. */
  click(element: ElementRef): Promise<void>
  /** Replaces the field's text by typing. */
  type(element: ElementRef, text: string): Promise<void>
  /** LocalStore entries that hold from the next navigation on. */
  setStorage(baseUrl: string, entries: Record<string, string>): Promise<void>
  screenshot(file: string): Promise<void>
}

/** An element as the driver knows it. */
export type ElementRef = { readonly __element: unique symbol }

/**
 * The runner's TypeScript loader wraps named functions in `__name(...)`; the page has no such helper.
 * Every function sent to a page goes through this.
 */
// Any function the page can run, whatever it takes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function pageFunction(fn: (...args: any[]) => unknown): string {
  return `((fn) => { globalThis.__name ??= (f) => f; return fn })(${fn.toString()})`
}
