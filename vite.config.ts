import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The client lives in app/; the server serves the build from dist/.
// SERVER_AUTHORITY (host:port) and SERVER_SCHEME (http|https) are fixed at build time.
export default defineConfig({
  root: 'app',
  base: './',
  plugins: [react()],
  define: {
    __SERVER_AUTHORITY__: JSON.stringify(process.env.SERVER_AUTHORITY ?? ''),
    __SERVER_SCHEME__: JSON.stringify(process.env.SERVER_SCHEME ?? 'http'),
  },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    reportCompressedSize: true,
  },
  server: { port: 5173 },
});
