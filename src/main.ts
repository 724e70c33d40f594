import { createApp } from 'vue'
import App from './App.vue'
import './styles/app.css'
import { installPlatform } from './platform/install'
import { launch } from './platform/navigation/navigator'
import { closeSplashAfterLaunch } from './platform/device'

const app = createApp(App)
installPlatform(app)
app.mount('#app')
launch(location.pathname.slice(1) + location.search)
closeSplashAfterLaunch()
