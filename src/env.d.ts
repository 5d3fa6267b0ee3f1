/// <reference types="vite/client" />
interface ImportMetaEnv {
  /** The application version from package.json, set by the build. */
  readonly TAVIO_VERSION?: string;
}
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}
