// One list state for every paged console table: the filter, the page, the rows and their total.
import { reactive, ref } from 'vue'
import type { Paged } from '@contract/envelope'
import { showError } from './feedback'

export const PAGE_SIZE = 20

export function usePaged<Row, Filter extends object>(
  load: (query: Filter & { page: number; page_size: number }) => Promise<Paged<Row>>,
  filter: Filter,
) {
  const rows = ref<Row[]>([])
  const total = ref(0)
  const page = ref(1)
  const loading = ref(false)
  // `reactive` wraps the caller's own object, so an edit to `query` also changes the `filter` that
  // was passed in.
  const query = reactive(filter) as Filter

  async function refresh(toPage = page.value) {
    loading.value = true
    // Set before loading: after a failure the page number is the one asked for, while rows and
    // total keep their earlier values.
    page.value = toPage
    try {
      const answer = await load({ ...(query as Filter), page: toPage, page_size: PAGE_SIZE })
      rows.value = answer.data
      total.value = answer.total
    } catch (error) {
      showError(error)
    } finally {
      loading.value = false
    }
  }

  // A changed filter may have fewer pages, so a search starts again at page 1.
  return { rows, total, page, loading, query, refresh, search: () => refresh(1) }
}
