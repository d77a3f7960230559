// Build-time settings, fixed by vite.config.ts (and vitest.config.ts for tests).
declare const __SERVER_AUTHORITY__: string;
declare const __SERVER_SCHEME__: string;
