/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_SERVER: string
  readonly VITE_IMG_SERVER: string
  readonly VITE_TOKEN_PREFIX: string
  readonly VITE_AVATAR_URL: string
  readonly VITE_UPDATE_PUBLIC_KEY: string
  readonly VITE_APP_VERSION: string
  /**
   * Vite supplies these variables as strings, so convert the code before comparing it as a number.
   */
  readonly VITE_APP_VERSION_CODE: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // Lets TypeScript accept a .vue import, without knowing that component's own props.
  const component: DefineComponent<object, object, unknown>
  export default component
}
