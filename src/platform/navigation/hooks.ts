/*
 * Registers a component's handlers on the context its page provides. The page is looked up when a
 * hook function is called, so call it during setup, where `inject` works; handlers of one hook run
 * in the order they were added.
 */
import { inject } from 'vue'
import { PAGE_CONTEXT, type HookArgs, type HookName, type PageContext } from './context'

/** The page the calling component belongs to. */
export function usePage(): PageContext {
  // The explicit default keeps Vue from warning about a missing injection; the error below reports
  // it instead.
  const ctx = inject(PAGE_CONTEXT, undefined)
  if (!ctx) throw new Error('page hooks are only available inside a page')
  return ctx
}

const hook =
  <H extends HookName>(name: H) =>
  (handler: (...args: HookArgs[H]) => unknown): void =>
    usePage().on(name, handler)

export const onLoad = hook('load')
export const onShow = hook('show')
export const onReady = hook('ready')
export const onHide = hook('hide')
export const onUnload = hook('unload')
export const onPullDownRefresh = hook('pullDownRefresh')
export const onReachBottom = hook('reachBottom')
export const onPageScroll = hook('pageScroll')
export const onNavigationBarButtonTap = hook('navigationBarButtonTap')
/** Return true from the handler to keep the page. */
export const onBackPress = hook('backPress')
