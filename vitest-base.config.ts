import { defineConfig } from 'vitest/config';

// Ionic and Stencil ship untranspiled ESM that Vitest must process itself.
export default defineConfig({
  test: {
    environment: 'jsdom',
    server: {
      deps: {
        inline: [/@ionic/, /@stencil/, /ionicons/],
      },
    },
  },
});
