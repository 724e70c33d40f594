import { createApp } from 'vue'
import App from './App.vue'
import './styles/app.css'
import { ENTRY_PAGE, findPage } from './pages'
import { installApp } from './install'
import { launch } from './platform/navigation/navigator'
import { closeSplashAfterLaunch, SPLASH_MS } from './platform/device'
import { sendEarly } from './common/http'
import { registerServiceWorker } from './platform/service-worker'
// The entry tab comes with the entry: it is the first screen of most launches.
import './pages/index/index.vue'

const startPath = location.pathname.slice(1)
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
  launch(startPath + location.search)
}

/**
 * The home tab's first picture is its first banner: ask for the banner list before the page is
 * built, and for that picture as soon as the list is in, ahead of the category pictures. The page's
 * own first call receives this answer instead of sending the request again.
 */
function startHomeEarly() {
  void sendEarly('getBannerList', { type: 1 }).then((res) => {
    const first = res.code === 1 ? res.data?.[0]?.image : undefined
    if (!first) return
    const link = Object.assign(document.createElement('link'), { rel: 'preload', as: 'image', href: first })
    link.setAttribute('fetchpriority', 'high')
    document.head.append(link)
  })
}
