/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // Gives .vue imports a general component type, so plain TypeScript accepts them but learns
  // nothing about their props.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/**
 * Merges with Vite's own interface of this name. Fields are optional because a variable left unset
 * at build time reads as undefined.
 */
interface ImportMetaEnv {
  readonly VITE_HTTP_URL?: string;
  readonly VITE_ENV?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_UPDATE_URL_PRO?: string;
  readonly VITE_UPDATE_URL_TEST?: string;
  readonly VITE_DOWNLOAD_PAGE_URL?: string;
  readonly VITE_MQTT_URL?: string;
  readonly VITE_MQTT_USERNAME?: string;
  readonly VITE_MQTT_PASSWORD?: string;
  /**
   * A string like its neighbours: 'false' or '0' would still be truthy.
   */
  readonly VITE_MQTT_TOKEN_AUTH?: string;
  readonly VITE_AMAP_URL?: string;
  readonly VITE_AMAP_KEY?: string;
  readonly VITE_MAP_URL?: string;
  readonly VITE_FACE_URL?: string;
  readonly VITE_SHARE_HOST?: string;
  readonly VITE_APPSTORE_URL?: string;
  readonly VITE_WX_MINI_ID?: string;
  readonly VITE_WX_MCH_ID?: string;
  readonly VITE_WX_APP_ID?: string;
}
