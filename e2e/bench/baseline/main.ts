import { createApp } from 'vue'
import 'vant/es/style/base.css'
import { showToast } from 'vant'
import 'vant/es/toast/style'
import Page from './Page.vue'

// A bare Vue page with the control-kit pieces the login screen uses, and nothing else.
createApp(Page).mount('#app')
void showToast
