// Values fixed by Vite at build time (see vite.config.ts).
declare const __KALVORO_API__: string;
declare const __KALVORO_RELEASE__: boolean;
declare const __APP_VERSION__: string;
