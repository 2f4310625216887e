import { defineConfig } from 'vitest/config';

// The client runs in browsers; its tests get a browser's globals (local storage, window).
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'jsdom',
    globals: true,
  },
});
