import { createSSRApp } from 'vue'
import App from './App.vue'
import { installGlobals } from './globals'
import { installAccessibility } from './platform/accessibility'

export function createApp() {
  const app = createSSRApp(App)
  installGlobals(app)
  installAccessibility()
  return { app }
}
