/// <reference types="vite-plugin-pwa/vanillajs" />
declare const __SERVER_ORIGIN__: string;

/**
 * Imports starting with `report-font:` type-check with a string default export.
 */
declare module 'report-font:*' {
  const url: string;
  export default url;
}
