// What a launch sends before the app is built: the first page's calls (and, for a page other than the
// home, its code), so that their answers are in when the page is built, and its largest picture as
// soon as the answer that names it is in.
import { ENTRY_PAGE, findPage, loadScreen } from '../pages'
import { sendEarly } from '../common/http'
import { HOME_FIRST_CALLS } from '@contract/first-answers'
import { PAGE_LAUNCH_CALLS } from '@contract/launch-calls'
import type { ApiResponse } from '@contract/envelope'
import type { ResponseOf } from '@contract/contract'

/** An address no page answers opens the home. */
export const startsAtHome = (path: string) => !findPage(path) || path === ENTRY_PAGE

/**
 * The home tab's first calls go out before the page is built, or take the answers the server wrote
 * into the launch page; the page's own first calls receive these answers instead of sending the
 * requests again. Its largest picture is the first banner: the banner answer comes at once, and the
 * picture is asked for as soon as the list is in; the written answers of the rest come once `painted`
 * settles, so that their pictures and their building do not hold the banner back.
 */
export function startHomeEarly(painted: Promise<void>): void {
  for (const call of HOME_FIRST_CALLS) {
    const banners = call.key === 'getBannerList'
    const answer = sendEarly(call.key, call.fields as never, banners ? undefined : painted)
    // The banner call's answer is the banner list.
    if (banners)
      void answer.then((res) => preloadPicture(firstOk(res as ApiResponse<ResponseOf<'getBannerList'>>)?.[0]?.image))
  }
}

/**
 * The page's code is asked for at once, and its first calls go out beside it, so that their answers
 * are in when it is built; the product's first picture, its largest, is asked for as soon as its
 * detail is in.
 */
export function startPageEarly(path: string, query: URLSearchParams): void {
  for (const call of PAGE_LAUNCH_CALLS[path]?.(query) ?? []) {
    const answer = sendEarly(call.key, call.fields as never)
    if (call.key === 'goods_detail')
      void answer.then((res) =>
        preloadPicture(firstOk(res as ApiResponse<ResponseOf<'goods_detail'>>)?.detail.images?.[0]),
      )
  }
  void loadScreen(path).catch(() => undefined)
}

const firstOk = <T>(res: ApiResponse<T>): T | undefined => (res.code === 1 ? res.data : undefined)

function preloadPicture(first: string | undefined) {
  if (!first) return
  const link = Object.assign(document.createElement('link'), { rel: 'preload', as: 'image', href: first })
  link.setAttribute('fetchpriority', 'high')
  document.head.append(link)
}
