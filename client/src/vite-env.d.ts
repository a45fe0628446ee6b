/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

/** The login page's first look as HTML, drawn by the build (client/build/loginFirstLookPlugin.ts). */
declare module 'virtual:qx-login-first-look' {
  const markup: string;
  export default markup;
}
