import { createApp } from 'vue'
import 'vant/es/style/base.css'
import Page from './Page.vue'

// A bare Vue page with the control-kit pieces the login screen uses, and nothing else.
createApp(Page).mount('#app')
