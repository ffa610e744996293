import type { CapacitorConfig } from '@capacitor/cli';

// The Android and iOS apps package the same web build (dist/). Native builds fetch feeds
// directly (no proxy), so the native HTTP layer is enabled for cross-origin requests.
const config: CapacitorConfig = {
  appId: 'com.quorvane.news',
  appName: 'Velmora',
  webDir: 'dist',
  plugins: {
    CapacitorHttp: { enabled: true },
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      androidIsEncryption: false,
      iosIsEncryption: false,
    },
  },
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
};

export default config;
