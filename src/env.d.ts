// Values fixed by Vite at build time (see vite.config.ts).
declare const __KALVORO_API__: string;
declare const __KALVORO_RELEASE__: boolean;
/** The service accepts the "Idempotency-Key" header on checkout (KALVORO_IDEMPOTENCY_KEY=on). */
declare const __KALVORO_IDEMPOTENCY_KEY__: boolean;
declare const __APP_VERSION__: string;
/** The address of the build's picture of its icons, under the app's base; empty where there is none. */
declare const __KALVORO_ICON_SPRITE__: string;
