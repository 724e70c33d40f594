import { createApp } from 'vue'
import App from './App.vue'
import './styles/app.css'
import { installApp } from './install'
import { launch } from './platform/navigation/navigator'
import { closeSplashWhen } from './platform/device'
import { afterNextPaint } from './platform/frames'
import { registerServiceWorker } from './platform/service-worker'
import { loadScreenFeedback } from './platform/feedback'
import { startHomeEarly, startPageEarly, startsAtHome } from './launch/early-start'
import { loadScreenLoaders } from './pages'

const startPath = location.pathname.slice(1)
// Settles once the first page has been built and its first frame painted.
let firstScreenPainted: () => void = () => undefined
const painted = new Promise<void>((resolve) => (firstScreenPainted = resolve))
const atHome = startsAtHome(startPath)
if (atHome) startHomeEarly(painted)

// The launch picture paints, and an early answer lands, before the first page is built. Another
// page's code and first calls are asked for once that picture is on screen.
requestAnimationFrame(() =>
  setTimeout(() => {
    if (!atHome) startPageEarly(startPath, new URLSearchParams(location.search))
    start()
  }),
)
// The worker fetches the whole app to keep it only once the launch picture has closed, so that it
// does not compete with the first screen's code and pictures.
void closeSplashWhen(painted).then(registerServiceWorker)
// How the other pages are fetched, and the code that draws messages, come with the shopper's first
// touch (a tap's press comes before its click), or when first needed.
document.addEventListener(
  'pointerdown',
  () => void Promise.all([loadScreenLoaders(), loadScreenFeedback()]).catch(() => undefined),
  { once: true, capture: true },
)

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
