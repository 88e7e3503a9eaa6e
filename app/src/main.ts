import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { afterFirstScreen, createRouter } from '@/platform/router'
import { entryPage, pages, tabBar } from '@/pages'
import { preloadDecipher } from '@/common/request'
import { installBoot, installOutbox } from '@/boot'
import { installMouseParity } from '@/platform/mouse'
import { whenIdle } from '@/platform/idle'
import { preloadLayers } from '@/platform/ui'

const app = createApp(App)
// Stores first: the request interceptor and the first screen read the session.
app.use(createPinia())
installBoot()
installMouseParity()
app.use(createRouter({ pages, tabBar, entry: entryPage }))
app.mount('#app')
// Fetched while the first screen is idle, so the first enciphered answer finds it there.
whenIdle(() => preloadDecipher().catch(() => {}))
afterFirstScreen(preloadLayers)
// Keeps the installed versions, so the next start works offline and can run an installed update.
afterFirstScreen(() => void import('@/platform/update').then((update) => update.registerAppWorker()))
// Sends the answers earlier runs left; the outbox, IndexedDB and local files wait for the first screen.
afterFirstScreen(() => void installOutbox())
