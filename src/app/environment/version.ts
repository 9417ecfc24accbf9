// The app's version record; the settings take version and build from here.
export const appVersion = {
  version: '1.3.3',
  build: '131',
} as const;
