// The pull-down wrapper's code is not in the app's entry: no first screen draws it, and a pull needs a
// touch, which the launch picture holds off for its first seconds. Once it has come, every list and
// page draws it at once.
import { markRaw, shallowRef, type Component } from 'vue'

export const pullRefresh = shallowRef<Component>()

let loading: Promise<void> | undefined

/** Fetches the pull-down code once; a failed fetch is tried again on the next call. */
export function loadPullRefresh(): Promise<void> {
  loading ??= import('./pull-refresh-kit').then(
    (kit) => void (pullRefresh.value = markRaw(kit.PullRefresh)),
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}
