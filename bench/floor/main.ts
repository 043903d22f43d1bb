// The smallest page the app's stack can show: Vue mounting one Vant button. Start-up of the
// app is measured against this.
import { createApp } from 'vue'
import Floor from './floor.vue'

createApp(Floor).mount('#app')
