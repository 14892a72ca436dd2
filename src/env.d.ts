// Values fixed by Vite at build time (see vite.config.ts).
declare const __KALVORO_API__: string;
declare const __KALVORO_RELEASE__: boolean;
/** The service accepts the "Idempotency-Key" header on checkout (KALVORO_IDEMPOTENCY_KEY=on). */
declare const __KALVORO_IDEMPOTENCY_KEY__: boolean;
declare const __APP_VERSION__: string;
/** The build's picture of its icons: its address under the app's base and the icons' ids; or none. */
declare const __KALVORO_ICON_SPRITE__: { file: string; ids: string[] } | null;
