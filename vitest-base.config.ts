import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const ionicStandaloneModules = fileURLToPath(new URL('./node_modules/@ionic/angular/esm2022/standalone/', import.meta.url));

// Ionic and Stencil ship untranspiled ESM that Vitest must process itself.
export default defineConfig({
  resolve: {
    // The app's build picks @ionic/angular's one-file-per-module build (angular.json's
    // "conditions"), and the shell imports single modules of it: the tests load the same files,
    // so that a class is the same whichever way it was imported.
    conditions: ['esm2022'],
    alias: [{ find: /^@ionic\/angular\/standalone\/(.+)$/, replacement: `${ionicStandaloneModules}$1.mjs` }],
  },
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
