import type { ConfigContext, ExpoConfig } from 'expo/config';

// API_BASE_URL is a build-time setting. Expo inlines EXPO_PUBLIC_* variables
// into the bundle, so the plain name is mirrored there before bundling.
process.env.EXPO_PUBLIC_API_BASE_URL = process.env.API_BASE_URL ?? '';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Ульвена',
  slug: 'ulvena',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'ulvena',
  // The app has its own light and dark modes and never follows the device's;
  // it starts light (the first start's mode) and sets the stored one at start-up.
  userInterfaceStyle: 'light',
  android: {
    package: 'ru.ulvena.shop',
    // Android 13 and later ask for it before the first order notification.
    permissions: ['android.permission.POST_NOTIFICATIONS'],
  },
  web: {
    output: 'single',
    lang: 'ru',
    name: 'Ульвена',
    bundler: 'metro',
  },
  plugins: [
    // The routes go into the entry bundle on the web too: a route chunk fetched
    // on first visit fails once the connection is gone, and loading them one
    // after another held back the first screen. No generated sitemap:
    // "/_sitemap" is an unknown location like any other.
    ['expo-router', { asyncRoutes: { web: false }, sitemap: false }],
    'expo-font',
    'expo-image',
    'expo-asset',
    // The order notification's small icon "ic_notification", the default icon.
    './plugins/withNotificationIcon',
  ],
  experiments: { typedRoutes: true },
});
