import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { createRouter } from '@/platform/router'
import { entryPage, pages, tabBar } from '@/pages'
import { preloadDecipher } from '@/common/request'
import { installBoot } from '@/boot'
import { installMouseParity } from '@/platform/mouse'

const app = createApp(App)
// Stores first: the request interceptor and the first screen read the session.
app.use(createPinia())
installBoot()
installMouseParity()
app.use(createRouter({ pages, tabBar, entry: entryPage }))
app.mount('#app')
// Fetched while the first screen is idle, so the first enciphered answer finds it there.
const whenIdle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1000))
whenIdle(() => preloadDecipher().catch(() => {}))
