// The floor and the request-layer page are browser code built by Vite; they and the app
// modules they import see Vite's `import.meta.env` and `.vue` modules as the app does.
/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
