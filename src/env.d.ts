/// <reference types="vite-plugin-pwa/vanillajs" />
declare const __SERVER_ORIGIN__: string;
