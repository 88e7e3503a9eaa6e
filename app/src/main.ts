import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { createRouter } from '@/platform/router'
import { entryPage, pages, tabBar } from '@/pages'
import { installBoot } from '@/boot'
import { installMouseParity } from '@/platform/mouse'

const app = createApp(App)
// Stores first: the request interceptor and the first screen read the session.
app.use(createPinia())
installBoot()
installMouseParity()
app.use(createRouter({ pages, tabBar, entry: entryPage }))
app.mount('#app')
