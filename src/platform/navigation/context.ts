import { ref, shallowRef, type InjectionKey, type Ref } from 'vue'
import type { PageEntry } from './stack'
import type { Query } from './path'

export type HookName =
  | 'load'
  | 'show'
  | 'ready'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'pageScroll'
  | 'navigationBarButtonTap'
  | 'backPress'

export type HookArgs = {
  load: [Query]
  show: []
  ready: []
  hide: []
  unload: []
  pullDownRefresh: []
  reachBottom: []
  pageScroll: [{ scrollTop: number }]
  navigationBarButtonTap: [{ index: number; text: string }]
  /** Return true to keep the page (the back is intercepted). */
  backPress: [{ from: BackPressFrom }]
}

/** The shopper's back: the title bar's arrow or the phone's back key. A page's own `navigateBack` is not offered. */
export type BackPressFrom = 'backbutton'

type Handler<H extends HookName> = (...args: HookArgs[H]) => unknown

/** Everything the host keeps per page: its hooks, title-bar texts and scroll area. */
export class PageContext {
  // Each list holds the handlers of its own hook; on() and fire() type them by that hook.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly hooks = new Map<HookName, Handler<any>[]>()
  readonly title: Ref<string>
  readonly buttonText: Ref<string>
  readonly scrollEl = shallowRef<HTMLElement | null>(null)
  readonly refreshing = ref(false)
  visible = false
  loaded = false
  unloaded = false

  constructor(
    readonly entry: PageEntry,
    title: string,
    buttonText: string,
  ) {
    this.title = ref(title)
    this.buttonText = ref(buttonText)
  }

  on<H extends HookName>(hook: H, handler: Handler<H>): void {
    const list = this.hooks.get(hook) ?? []
    list.push(handler)
    this.hooks.set(hook, list)
  }

  /** Runs the handlers of a hook; a failing handler is reported, never breaks the stack. */
  fire<H extends HookName>(hook: H, ...args: HookArgs[H]): unknown[] {
    if (hook === 'load') this.loaded = true
    if (hook === 'show') this.visible = true
    if (hook === 'hide' || hook === 'unload') this.visible = false
    if (hook === 'unload') this.unloaded = true
    return (this.hooks.get(hook) ?? []).map((handler) => {
      try {
        return handler(...args)
      } catch (error) {
        console.error(`page ${this.entry.path} ${hook} failed`, error)
        return undefined
      }
    })
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')
