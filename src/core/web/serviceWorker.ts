import { Platform } from 'react-native';

/**
 * On the web build: installs the service worker that scripts/build-web.mjs
 * writes as /sw.js, after the page has loaded so that it does not compete
 * with the first screen. Without it (a development server, a browser that
 * refuses) the app runs as before, online only.
 */
export function registerServiceWorker(): void {
  if (Platform.OS !== 'web' || __DEV__) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
