/*
 * Makes `$tools` known to the type checker on Vue component instances.
 */
import type { Tools } from './common/tools';

declare module 'vue' {
  interface ComponentCustomProperties {
    $tools: Tools;
  }
}

export {};
