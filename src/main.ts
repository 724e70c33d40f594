import { createApp } from 'vue'
import App from './App.vue'
import './styles/app.css'
import { ENTRY_PAGE, findPage, loadScreen } from './pages'
import { installApp } from './install'
import { launch } from './platform/navigation/navigator'
import { closeSplashWhen } from './platform/device'
import { sendEarly } from './common/http'
import { HOME_FIRST_CALLS, type FirstCall } from '@contract/first-answers'
import { detailCall } from './pages/shop_details/parts/first-calls'
import { cartListCall } from './pages/shopping_bag/first-call'
import type { ApiResponse } from '@contract/envelope'
import type { ResponseOf } from '@contract/contract'
import { registerServiceWorker } from './platform/service-worker'
import { afterNextPaint } from './platform/frames'

/** Pages other than the home whose first calls go out with the page's own code when the app opens on them. */
const LAUNCH_CALLS: Record<string, (query: URLSearchParams) => readonly FirstCall[]> = {
  'pages/shop_details/shop_details': (query) => [detailCall(query.get('id') ?? '')],
  'pages/shopping_bag/shopping_bag': () => [cartListCall],
}

const startPath = location.pathname.slice(1)
// Settles once the first page has been built and its first frame painted.
let firstScreenPainted: () => void = () => undefined
const painted = new Promise<void>((resolve) => (firstScreenPainted = resolve))
const startsAtHome = !findPage(startPath) || startPath === ENTRY_PAGE
if (startsAtHome) startHomeEarly()

// The launch picture paints, and an early answer lands, before the first page is built. Another
// page's code and first calls are asked for once that picture is on screen, in a task of their own:
// requests go out when the task that asks for them ends, and building the app takes a while.
requestAnimationFrame(() =>
  setTimeout(() => {
    if (startsAtHome) return start()
    startPageEarly(startPath, new URLSearchParams(location.search))
    setTimeout(start)
  }),
)
// The worker fetches the whole app to keep it only once the launch picture has closed, so that it
// does not compete with the first screen's code and pictures.
void closeSplashWhen(painted).then(registerServiceWorker)

function start() {
  const app = createApp(App)
  installApp(app)
  app.mount('#app')
  // A launch that fails still hands the held answers over, so that no call waits for ever.
  void launch(startPath + location.search).finally(afterFirstFrame)
}

/** The first page's frame is on screen once the frame after it begins. */
function afterFirstFrame() {
  requestAnimationFrame(() => afterNextPaint(firstScreenPainted))
}

/**
 * The home tab's first calls go out before the page is built, or take the answers the server wrote
 * into the launch page; the page's own first calls receive these answers instead of sending the
 * requests again. Its largest picture is the first banner: the banner answer comes at once, and the
 * picture is asked for as soon as the list is in; the written answers of the rest come after the
 * first paint, so that their pictures and their building do not hold the banner back.
 */
function startHomeEarly() {
  for (const call of HOME_FIRST_CALLS) {
    const banners = call.key === 'getBannerList'
    const answer = sendEarly(call.key, call.fields as never, banners ? undefined : painted)
    // The banner call's answer is the banner list.
    if (banners) void answer.then((res) => preloadPicture(firstOk(res as ApiResponse<ResponseOf<'getBannerList'>>)?.[0]?.image))
  }
}

/**
 * The page's code is asked for at once, and its first calls go out beside it, so that their answers
 * are in when it is built; the product's first picture, its largest, is asked for as soon as its
 * detail is in.
 */
function startPageEarly(path: string, query: URLSearchParams) {
  for (const call of LAUNCH_CALLS[path]?.(query) ?? []) {
    const answer = sendEarly(call.key, call.fields as never)
    if (call.key === 'goods_detail') void answer.then((res) => preloadPicture(firstOk(res as ApiResponse<ResponseOf<'goods_detail'>>)?.detail.images?.[0]))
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
