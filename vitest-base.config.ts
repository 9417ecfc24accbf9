import { defineConfig } from 'vitest/config';

// Ionic and Stencil ship untranspiled ESM that Vitest must process itself.
export default defineConfig({
  test: {
    environment: 'jsdom',
    // Each spec file gets its own modules. The builder shares them between files by default, so
    // the class-wide flags (loader counter, platform ready, unread mark) and the real timers a
    // file leaves behind would reach the next file's tests.
    isolate: true,
    server: {
      deps: {
        inline: [/@ionic/, /@stencil/, /ionicons/],
      },
    },
  },
});
