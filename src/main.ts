import { createApp } from 'vue'
import App from './App.vue'
import './styles/app.css'
import { ENTRY_PAGE, findPage } from './pages'
import { installPlatform } from './platform/install'
import { launch } from './platform/navigation/navigator'
import { closeSplashAfterLaunch } from './platform/device'
import { sendEarly } from './common/http'
import { registerServiceWorker } from './platform/service-worker'
// The entry tab comes with the entry: it is the first screen of most launches.
import './pages/index/index.vue'

const startPath = location.pathname.slice(1)
if (!findPage(startPath) || startPath === ENTRY_PAGE) startHomeEarly()

const app = createApp(App)
installPlatform(app)
app.mount('#app')
launch(startPath + location.search)
closeSplashAfterLaunch()
addEventListener('load', registerServiceWorker)

/** The banner list is the home tab's first picture: ask for it, and for its picture, at once. */
function startHomeEarly() {
  void sendEarly('getBannerList', { type: 1 }).then((res) => {
    const first = res.code === 1 ? res.data?.[0]?.image : undefined
    if (!first) return
    const link = Object.assign(document.createElement('link'), { rel: 'preload', as: 'image', href: first })
    link.setAttribute('fetchpriority', 'high')
    document.head.append(link)
  })
}
