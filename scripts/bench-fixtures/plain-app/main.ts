// The bench's yardstick: the home screen as a plain Vue 3 + Vant 4 app
// rendered in the browser, with nothing prerendered and no tricks.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
