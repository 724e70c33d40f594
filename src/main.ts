import { createApp } from 'vue'
import App from './App.vue'
import './styles/app.css'
import { ENTRY_PAGE, findPage } from './pages'
import { installApp } from './install'
import { launch } from './platform/navigation/navigator'
import { closeSplashAfterLaunch, SPLASH_MS } from './platform/device'
import { sendEarly } from './common/http'
import { HOME_FIRST_CALLS } from './common/api/first-answers'
import type { ApiResponse } from './common/api/envelope'
import type { ResponseOf } from './common/api/contract'
import { registerServiceWorker } from './platform/service-worker'
import { afterNextPaint } from './platform/frames'

const startPath = location.pathname.slice(1)
// Settles once the first page has been built and its first frame painted.
let firstScreenPainted: () => void = () => undefined
const painted = new Promise<void>((resolve) => (firstScreenPainted = resolve))
if (!findPage(startPath) || startPath === ENTRY_PAGE) startHomeEarly()

closeSplashAfterLaunch()
// The launch picture paints, and an early answer lands, before the first page is built.
requestAnimationFrame(() => setTimeout(start))
// The worker fetches the whole app to keep it only once the launch picture has closed, so that it
// does not compete with the first screen's code and pictures.
setTimeout(registerServiceWorker, SPLASH_MS)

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
    if (banners) void answer.then((res) => preloadFirstBanner(res as ApiResponse<ResponseOf<'getBannerList'>>))
  }
}

function preloadFirstBanner(res: ApiResponse<ResponseOf<'getBannerList'>>) {
  const first = res.code === 1 ? res.data?.[0]?.image : undefined
  if (!first) return
  const link = Object.assign(document.createElement('link'), { rel: 'preload', as: 'image', href: first })
  link.setAttribute('fetchpriority', 'high')
  document.head.append(link)
}
