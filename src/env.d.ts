/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_APP_ENV?: string
  readonly VITE_API_BASE_URL?: string
  readonly VITE_API_BASE_URL_TEST?: string
  readonly VITE_API_BASE_URL_PRO?: string
  readonly VITE_DEBUG_LOG?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  readonly VITE_APP_VERSION?: string
  readonly VITE_APP_BUILD?: string
}
