import type { Component } from 'vue'

type BarStyle = 'standard' | 'own' | 'none'

/** One page the app can open, by its path. */
export interface PageRecord {
  path: string
  /** Navigation-bar title; empty shows the bar without text. */
  title: string
  bar: BarStyle
  /** Index of the page's tab in the bottom bar, for tab pages. */
  tab?: number
  /** Text of the one title-bar button. */
  button?: string
  /** Pages that turn off the over-scroll bounce. */
  noBounce?: boolean
  /** Pages with the platform pull-down refresh. */
  pullDown?: boolean
}

interface TabBarItem {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

export interface TabBarStyle {
  /** Colours of the icons. */
  color: string
  selectedColor: string
  textColor: string
  selectedTextColor: string
  backgroundColor: string
  height: number
  /** In bar order: item `i` is the tab of the pages whose `tab` is `i`. */
  items: readonly TabBarItem[]
}

/** What the app tells the platform about its pages before the first one opens. */
export interface PageRegistry {
  findPage(path: string): PageRecord | undefined
  /** The page's screen, fetched the first time it opens; nothing for a page without one. */
  loadScreen(path: string): Promise<Component | undefined>
  /** The page a launch opens when its address names none. */
  entryPage: string
  tabBar: TabBarStyle
}

let registry: PageRegistry | undefined

export function configureNavigation(next: PageRegistry): void {
  registry = next
}

export function pages(): PageRegistry {
  if (!registry) throw new Error('the page registry is not configured: call installPlatform first')
  return registry
}
