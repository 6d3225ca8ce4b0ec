import { createApp } from 'vue'
import { Quasar, Dialog, Loading, Notify } from 'quasar'
import '@quasar/extras/material-icons/material-icons.css'
import 'quasar/dist/quasar.css'
import App from './App.vue'

createApp(App).use(Quasar, { plugins: { Dialog, Loading, Notify } }).mount('#q-app')
