import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  define: {
    __SERVER_AUTHORITY__: JSON.stringify(''),
    __SERVER_SCHEME__: JSON.stringify('http'),
    __APP_VERSION__: JSON.stringify('1.0.0 (prueba)'),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['app/**/*.test.{ts,tsx}'],
          setupFiles: ['app/test_setup.ts'],
          // Waits are bounded at 20 s each (test_setup.ts); a test gets room for a few of them.
          testTimeout: 60000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'protocol/**/*.test.ts', 'tools/**/*.test.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          setupFiles: ['e2e/failure_report.ts'],
          // A polled condition waits as long as a Playwright action would wait for its element.
          expect: { poll: { timeout: 10000 } },
          testTimeout: 90000,
          hookTimeout: 90000,
          fileParallelism: false,
        },
      },
    ],
  },
});
