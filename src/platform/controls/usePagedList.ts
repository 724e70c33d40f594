import { computed, onMounted, reactive, ref, shallowRef, watch, type Ref } from 'vue'
import { usePage } from '../navigation/hooks'
import { toast } from '../feedback'
import * as machine from './list-state'
import { isShorterThanView } from './list-fill'
import { afterNextPaint } from '../frames'

/** The envelope every list endpoint answers with. */
export interface PageEnvelope<D> {
  code: number
  msg: string
  data?: D
}

/** One page's items and the list's total; no total means the server does not tell it. */
export interface PageAnswer<T> {
  items: T[]
  total?: number
}

export interface PagedListOptions<D, T> {
  /** Asks the server for one page (endpoint and fields). */
  fetch(page: machine.PageRequest): Promise<PageEnvelope<D>>
  /** Reads an accepted answer (`code` 1); a throw counts as a faulty answer. */
  pick(data: D, page: machine.PageRequest): PageAnswer<T>
  /** A refused answer: by default its message shows and the page counts as failed (null). */
  refused?(res: PageEnvelope<NoInfer<D>>, page: machine.PageRequest): PageAnswer<NoInfer<T>> | null
  /** Shown for a faulty answer instead of the fault's own message. */
  faultText?: string
  size?: number
  /** Ask for page 1 once the page has loaded (default true). */
  auto?: boolean
  /** Runs before the pull-down asks for page 1 again. */
  onPullDown?(): void
  /** A list that needs something first asks for nothing until this holds. */
  ready?(): boolean
}

/** The usual paged record: one page of rows and the total count. */
export const fromPaged = <T>(paged: { data: T[]; total: number }): PageAnswer<T> => ({
  items: paged.data,
  total: paged.total,
})

const refuse = (res: PageEnvelope<unknown>) => {
  toast(res.msg)
  return null
}

/** For `refused`: a refused first page reads as an empty list, a later one fails; the message shows. */
export function refusedFirstPageIsEmpty(
  res: PageEnvelope<unknown>,
  page: machine.PageRequest,
): PageAnswer<never> | null {
  toast(res.msg)
  return page.num === 1 ? { items: [], total: 0 } : null
}

/**
 * One paged list of a page: its items, the state machine, the order of its answers (an answer of a
 * list started again is dropped), the pull-down and the page's reach-bottom. `<PagedList>` and
 * `<PagedScroll>` draw it; a page with a look of its own reads `items` and `state` itself.
 */
export function usePagedList<D, T>(options: PagedListOptions<D, T>) {
  const page = usePage()
  const state = shallowRef(machine.initialList(options.size ?? 10))
  const items = ref([]) as Ref<T[]>
  const refreshing = ref(false)
  let ownArea: (() => HTMLElement | null) | null = null
  const scrollArea = () => (ownArea ? ownArea() : page.scrollEl.value)
  // Each start from page 1 is a new generation; answers of an older one are dropped on arrival.
  let generation = 0

  const ready = () => options.ready?.() ?? true

  async function ask(request: machine.PageRequest | null) {
    if (!request) return
    const mine = generation
    // Sent once the asking turn is over, so the fields carry every change of that turn, and a list
    // started again within it sends only its last request.
    await Promise.resolve()
    if (mine !== generation) return
    let answer: PageAnswer<T> | null
    try {
      const res = await options.fetch(request)
      if (mine !== generation) return
      const refused = options.refused ?? refuse
      answer = res.code === 1 ? options.pick(res.data as D, request) : refused(res, request)
      // An accepted answer without its list is as good as refused.
      if (answer && !Array.isArray(answer.items)) answer = refused(res, request)
    } catch (error) {
      if (mine !== generation) return
      toast(options.faultText ?? (error instanceof Error ? error.message : String(error)))
      answer = null
    }
    if (!answer) {
      state.value = machine.endWithError(state.value)
      return
    }
    items.value = request.num === 1 ? answer.items : [...items.value, ...answer.items]
    // Without a total, a first page with nothing on it is an empty list.
    const total = answer.total ?? (request.num === 1 && answer.items.length === 0 ? 0 : -1)
    state.value = machine.endBySize(state.value, answer.items.length, total)
  }

  /** Page 1 again, with the items still on view until it answers. */
  function reload() {
    askFirstPage({ fromTop: true })
  }

  function askFirstPage({ fromTop }: { fromTop: boolean }) {
    if (!ready()) return void (refreshing.value = false)
    generation++
    const [next, request] = machine.reset(state.value)
    state.value = next
    // Page 1 shows from the top; an old scroll position would read as the end of the new list.
    if (fromTop) scrollArea()?.scrollTo({ top: 0 })
    void ask(request)
  }

  /** Page 1 of a new list: the old items go at once and the loading state shows. */
  function restart() {
    items.value = []
    reload()
  }

  /** The next page, as reaching the end asks; nothing while a load is out or every item is listed. */
  function loadMore() {
    if (!ready()) return
    const [next, request] = machine.loadMore(state.value)
    state.value = next
    void ask(request)
  }

  function pullDown() {
    options.onPullDown?.()
    reload()
  }

  /** A list with a scroll area of its own; the page's reach-bottom then is not its end. */
  function useScrollArea(area: () => HTMLElement | null) {
    ownArea = area
  }

  watch(state, (current) => {
    if (current.status !== 'loading') refreshing.value = false
  })

  // A page too short to scroll would never reach its end: ask for the next one, only while the list
  // is really shorter than its view. Measured once the frame that draws the answer's items is laid
  // out, so that measuring costs no layout of its own; a list that changed meanwhile is measured for
  // its own change, and a page closed meanwhile is not measured. A list that does not know its
  // length is left as it is: it could ask on for ever.
  watch(state, (current) => {
    if (current.status !== 'idle' || current.loaded === 0 || current.total < 0) return
    afterNextPaint(() => {
      const el = scrollArea()
      if (state.value === current && el?.isConnected && isShorterThanView(el)) loadMore()
    })
  })

  page.on('reachBottom', () => {
    if (!ownArea) loadMore()
  })

  // The first page is asked for after the page's load hook has read its query, as on a phone. A page
  // just built is at its top already: scrolling there would only force a layout of the whole page.
  onMounted(() => {
    if (options.auto === false) return
    const first = () => askFirstPage({ fromTop: false })
    if (page.loaded) first()
    else page.on('load', first)
  })

  return reactive({
    items,
    state: computed(() => state.value),
    refreshing,
    reload,
    restart,
    loadMore,
    pullDown,
    useScrollArea,
    noMore: computed(() => machine.showsNoMore(state.value)),
    empty: computed(() => machine.showsEmpty(state.value)),
    loading: computed(() => state.value.status === 'loading'),
    failed: computed(() => state.value.status === 'error'),
  })
}

/** What `<PagedList>` and `<PagedScroll>` need of a list. */
export interface PagedListView {
  refreshing: boolean
  readonly noMore: boolean
  readonly empty: boolean
  readonly loading: boolean
  readonly failed: boolean
  pullDown(): void
  loadMore(): void
  useScrollArea(area: () => HTMLElement | null): void
}
