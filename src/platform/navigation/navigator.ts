import { markRaw, nextTick, shallowReactive, shallowRef, type Component } from 'vue'
import { formatUrl, resolveTarget, type Query } from './path'
import * as rules from './stack'
import { PageContext, type BackPressFrom } from './context'
import { browserHistory, type HistoryAdapter, type SavedPage } from './history'
import EmptyScreen from './EmptyScreen.vue'
import { closeTopLayer, hasLayer, resetLayers, watchLayers } from './layers'
import { pages } from './registry'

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

// Operations run one after another, as on a phone's single event thread; after each, the history
// holds an entry for the layers open over the top page, or none.
function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const step = async () => {
    try {
      return await task()
    } finally {
      await history.guard(hasLayer(rules.top(stack.value)?.id))
    }
  }
  const run = queue.then(step, step)
  queue = run.catch(() => undefined)
  return run
}

watchLayers(() => void enqueue(async () => {}))

function newPageEntry(path: string, query: Query): rules.PageEntry {
  const record = pages().findPage(path)
  if (!record) throw new Error(`no page ${path}`)
  const entry = rules.newEntry(path, query, record.tab)
  contexts.set(entry.id, new PageContext(entry, record.title, record.button ?? ''))
  return entry
}

async function loadEntryScreen(entry: rules.PageEntry): Promise<void> {
  screens.set(entry.id, markRaw((await pages().loadScreen(entry.path)) ?? EmptyScreen))
}

async function prepare(path: string, query: Query): Promise<rules.PageEntry> {
  const entry = newPageEntry(path, query)
  await loadEntryScreen(entry)
  return entry
}

/** A page rebuilt from the history has no screen until it is uncovered: then it opens as if new. */
async function wakeUncovered(transition: rules.Transition): Promise<rules.LifecycleEvent[]> {
  const after: rules.LifecycleEvent[] = []
  for (const event of transition.after) {
    const entry =
      event.hook === 'show' && !screens.has(event.id) && rules.mounted(transition.next).find((p) => p.id === event.id)
    if (!entry) {
      after.push(event)
      continue
    }
    await loadEntryScreen(entry)
    after.push(...rules.opened(entry))
  }
  return after
}

async function apply(transition: rules.Transition): Promise<void> {
  const after = await wakeUncovered(transition)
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
  const ready = after.filter((e) => e.hook === 'ready')
  fire(after.filter((e) => e.hook !== 'ready'))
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
  return pages().findPage(path)?.tab
}

const saved = (): SavedPage[] => stack.value.pages.map(({ path, query }) => ({ path, query }))

function syncAddress(mode: 'push' | 'replace'): void {
  const entry = rules.top(stack.value)
  if (!entry) return
  const url = formatUrl(entry.path, entry.query)
  if (mode === 'push') history.push(url, saved())
  else history.replace(url, saved())
}

/** Moves the history to the entry of the stack's depth; the stack leads, the history follows. */
function followStack(): Promise<void> {
  return history.goTo(stack.value.pages.length)
}

/** The stack was rebuilt from one page (relaunch, tab switch): the history goes back to its first entry. */
async function collapseHistory(): Promise<void> {
  await history.goTo(1)
  syncAddress('replace')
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
    await apply(rules.reLaunch(stack.value, entry))
    await collapseHistory()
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
  const isAlive = stack.value.tabs.some((t) => t.tab === tab)
  // The screen of a new tab loads before the rules see its entry.
  const created = isAlive ? undefined : await prepare(path, query)
  await apply(rules.switchTab(stack.value, tab, () => created!))
  await collapseHistory()
}

/** The page's own back by `delta` pages; it is not offered to the back-press hook. */
export function navigateBack({ delta = 1 }: { delta?: number } = {}): Promise<void> {
  return enqueue(async () => {
    await apply(rules.navigateBack(stack.value, delta))
    await followStack()
  })
}

/**
 * The shopper's back from the title bar's arrow. It takes the path of the browser's back key, so that
 * both move the stack and the history together and both are offered to the page's back-press hook.
 */
export function pressBack(from: BackPressFrom = 'backbutton'): Promise<void> {
  return enqueue(async () => {
    await history.back()
    // The stack follows here, before anything asked for after the press; the report of the back finds nothing left to do.
    await followBack(from)
  })
}

/** The history went back (the browser's back key, or the arrow through it): the stack follows. */
export function onBrowserBack(): Promise<void> {
  return enqueue(() => followBack('backbutton'))
}

/** A back press closes the top layer when one is open, and nothing else; else it leaves the page. */
async function followBack(from: BackPressFrom): Promise<void> {
  if (history.takeLayerPress()) return void closeTopLayer(rules.top(stack.value)?.id)
  await goBackBy(stack.value.pages.length - history.depth(), from)
}

async function goBackBy(count: number, from: BackPressFrom): Promise<void> {
  if (count <= 0) return
  const page = topPage()
  // A page that keeps itself gets its entry back, so the address still names it.
  if (!page?.fire('backPress', { from }).some((kept) => kept === true))
    await apply(rules.navigateBack(stack.value, count))
  await followStack()
}

export function setAppVisible(visible: boolean): void {
  fire(rules.appVisibility(stack.value, visible))
}

/**
 * Opens the first page. After a reload the history entry still holds the stack it showed, which is
 * rebuilt as it was; otherwise the address's page opens when it names one, else the entry tab.
 */
export async function launch(initialUrl: string): Promise<void> {
  await enqueue(async () => {
    const kept = restorable(history.saved())
    if (kept) return restoreStack(kept)
    const registry = pages()
    const target = resolveTarget(initialUrl || '/' + registry.entryPage)
    const known = registry.findPage(target.path) !== undefined
    const path = known ? target.path : registry.entryPage
    const query = known ? target.query : {}
    if (tabIndexOf(path) !== undefined) await doSwitchTab(path, query)
    else {
      const entry = await prepare(path, query)
      await apply(rules.navigateTo(stack.value, entry))
      syncAddress('replace')
    }
  })
}

/** A kept stack is rebuilt only if every page still exists and only its bottom page is a tab. */
function restorable(kept: SavedPage[] | undefined): SavedPage[] | undefined {
  if (!kept?.every((p, i) => pages().findPage(p.path) && (i === 0 || tabIndexOf(p.path) === undefined)))
    return undefined
  return kept
}

async function restoreStack(kept: SavedPage[]): Promise<void> {
  const entries = kept.map((p) => newPageEntry(p.path, p.query))
  await loadEntryScreen(entries[entries.length - 1]!)
  await apply(rules.restore(entries))
  syncAddress('replace')
}

/** Drops every page without hooks; for tests that start the app anew. */
export function resetNavigation(): void {
  resetLayers()
  stack.value = rules.emptyStack()
  contexts.clear()
  screens.clear()
  queue = Promise.resolve()
}
