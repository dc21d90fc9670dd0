/// <reference types="vite/client" />
declare const __BUILD_ID__: string;
/**
 * Declared without a body, so everything imported from either untyped module is `any`.
 */
declare module 'stylis-plugin-rtl';
declare module 'stylis';
