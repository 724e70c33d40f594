import { markRaw, nextTick, shallowReactive, shallowRef, type Component } from 'vue'
import { ENTRY_PAGE, findPage, loadScreen, tabBar } from '@/pages'
import { formatUrl, resolveTarget, type Query } from './path'
import * as rules from './stack'
import { PageContext } from './context'
import { browserHistory, type HistoryAdapter } from './history'
import EmptyScreen from './EmptyScreen.vue'

/** The live stack: plain state from the rules, plus the mounted screen and context of each page. */
export const stack = shallowRef<rules.StackState>(rules.emptyStack())
export const contexts = shallowReactive(new Map<number, PageContext>())
export const screens = shallowReactive(new Map<number, Component>())

let history: HistoryAdapter = browserHistory
let queue: Promise<unknown> = Promise.resolve()

/** Resolves once every navigation asked for so far has finished. */
export function whenIdle(): Promise<unknown> {
  return queue
}

export function setHistoryAdapter(next: HistoryAdapter): void {
  history = next
}

export function topPage(): PageContext | undefined {
  const entry = rules.top(stack.value)
  return entry && contexts.get(entry.id)
}

export function currentPages(): PageContext[] {
  return stack.value.pages.map((p) => contexts.get(p.id)!).filter(Boolean)
}

// Operations run one after another, as on a phone's single event thread.
function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task)
  queue = run.catch(() => undefined)
  return run
}

async function prepare(path: string, query: Query): Promise<rules.PageEntry> {
  const record = findPage(path)
  if (!record) throw new Error(`no page ${path}`)
  const entry = rules.newEntry(path, query, record.tab)
  const screen = (await loadScreen(path)) ?? EmptyScreen
  screens.set(entry.id, markRaw(screen))
  contexts.set(entry.id, new PageContext(entry, record.title, record.button ?? ''))
  return entry
}

async function apply(transition: rules.Transition): Promise<void> {
  fire(transition.before)
  const alive = new Set(rules.mounted(transition.next).map((p) => p.id))
  stack.value = transition.next
  for (const id of [...contexts.keys()]) {
    if (!alive.has(id)) {
      contexts.delete(id)
      screens.delete(id)
    }
  }
  await nextTick()
  const ready = transition.after.filter((e) => e.hook === 'ready')
  fire(transition.after.filter((e) => e.hook !== 'ready'))
  await nextTick()
  fire(ready)
}

function fire(events: rules.LifecycleEvent[]): void {
  for (const event of events) {
    const ctx = contexts.get(event.id)
    if (!ctx) continue
    if (event.hook === 'load') ctx.fire('load', event.query ?? {})
    else ctx.fire(event.hook)
  }
}

function fromPath(): string {
  return rules.top(stack.value)?.path ?? ''
}

function tabIndexOf(path: string): number | undefined {
  return findPage(path)?.tab
}

function syncAddress(mode: 'push' | 'replace'): void {
  const entry = rules.top(stack.value)
  if (!entry) return
  const url = formatUrl(entry.path, entry.query)
  if (mode === 'push') history.push(url, stack.value.pages.length)
  else history.replace(url, stack.value.pages.length)
}

export interface NavigateOptions {
  url: string
}

/** Opens a page on top of the stack. Tab pages are never opened on top: they are switched to. */
export function navigateTo({ url }: NavigateOptions): Promise<void> {
  return enqueue(async () => {
    const target = resolveTarget(url, fromPath())
    if (tabIndexOf(target.path) !== undefined) return doSwitchTab(target.path, target.query)
    const entry = await prepare(target.path, target.query)
    await apply(rules.navigateTo(stack.value, entry))
    syncAddress('push')
  })
}

export function redirectTo({ url }: NavigateOptions): Promise<void> {
  return enqueue(async () => {
    const target = resolveTarget(url, fromPath())
    const entry = await prepare(target.path, target.query)
    await apply(rules.redirectTo(stack.value, entry))
    syncAddress('replace')
  })
}

export function reLaunch({ url }: NavigateOptions): Promise<void> {
  return enqueue(async () => {
    const target = resolveTarget(url, fromPath())
    const entry = await prepare(target.path, target.query)
    const depth = stack.value.pages.length
    await apply(rules.reLaunch(stack.value, entry))
    history.collapse(depth, formatUrl(entry.path, entry.query))
  })
}

export function switchTab({ url }: NavigateOptions): Promise<void> {
  return enqueue(async () => {
    const target = resolveTarget(url, fromPath())
    await doSwitchTab(target.path, target.query)
  })
}

async function doSwitchTab(path: string, query: Query): Promise<void> {
  const tab = tabIndexOf(path)
  if (tab === undefined) throw new Error(`${path} is not a tab page`)
  const depth = stack.value.pages.length
  const isAlive = stack.value.tabs.some((t) => t.tab === tab)
  // The screen of a new tab loads before the rules see its entry.
  const created = isAlive ? undefined : await prepare(path, query)
  await apply(rules.switchTab(stack.value, tab, () => created!))
  const entry = rules.top(stack.value)!
  history.collapse(depth, formatUrl(entry.path, entry.query))
}

/** Goes back `delta` pages; the top page may intercept a single back with its back-press hook. */
export function navigateBack({ delta = 1 }: { delta?: number } = {}): Promise<void> {
  return enqueue(async () => {
    const before = stack.value.pages.length
    await apply(rules.navigateBack(stack.value, delta))
    history.back(before - stack.value.pages.length)
  })
}

/** A back press from the browser or a back arrow: the page's hook may keep it. */
export function pressBack(from: 'backbutton' | 'navigateBack' = 'backbutton'): Promise<boolean> {
  return enqueue(async () => {
    const page = topPage()
    if (page && page.fire('backPress', { from }).some((kept) => kept === true)) return false
    if (stack.value.pages.length <= 1) return false
    await apply(rules.navigateBack(stack.value, 1))
    return true
  })
}

/** Browser back: the address already moved, so only the stack follows. */
export async function onBrowserBack(): Promise<void> {
  const went = await pressBack('backbutton')
  if (!went && stack.value.pages.length > 1) syncAddress('push')
}

export function setAppVisible(visible: boolean): void {
  fire(rules.appVisibility(stack.value, visible))
}

/** Opens the first page: the address's page when it names one, otherwise the entry tab. */
export async function launch(initialUrl: string): Promise<void> {
  const target = resolveTarget(initialUrl || '/' + ENTRY_PAGE)
  const path = findPage(target.path) ? target.path : ENTRY_PAGE
  const query = findPage(target.path) ? target.query : {}
  await enqueue(async () => {
    if (tabIndexOf(path) !== undefined) await doSwitchTab(path, query)
    else {
      const entry = await prepare(path, query)
      await apply(rules.navigateTo(stack.value, entry))
      history.replace(formatUrl(path, query), 1)
    }
  })
}

/** Drops every page without hooks; for tests that start the app anew. */
export function resetNavigation(): void {
  stack.value = rules.emptyStack()
  contexts.clear()
  screens.clear()
  queue = Promise.resolve()
}

export const tabPaths = tabBar.items.map((item) => item.path)
