/** Set at build time: the package version. */
declare const __APP_VERSION__: string;
/** Set at build time: true in development and test builds, false in release builds. */
declare const __DEV_BUILD__: boolean;
