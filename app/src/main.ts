import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import './styles/index.css'
import App from './App.vue'
import { installNav } from './core/nav'
import { installHttp } from './core/httpError'
import { installKeyboard } from './core/keyboard'
import { useStore } from './core/store'
import { pageRegistry } from './pages'

// The control kit's function APIs (toast, dialog, loading) are set up by core/feedback on import;
// its components are registered on demand by the build.
installNav(pageRegistry)

const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
// Restores the login state from "lifeData" before any screen reads it.
useStore(pinia)
installHttp()
installKeyboard()

app.mount('#app')
