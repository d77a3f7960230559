// Build-time settings, fixed by vite.config.ts (and vitest.config.ts for tests).
declare const __SERVER_AUTHORITY__: string;
declare const __SERVER_SCHEME__: string;
/** The app's version and the commit it was built from: "1.0.0 (a1b2c3d)". */
declare const __APP_VERSION__: string;
