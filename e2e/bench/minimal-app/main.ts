import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'

// The yardstick of the first-screen bench: Vue 3, Pinia and six Vant components, nothing else.
createApp(App).use(createPinia()).mount('#app')
