import { parse } from 'fast-uri';

/**
 * True when `text` is a usable server base address: https, a host, an optional
 * port, and nothing else (no user information, path other than "/", query or
 * fragment — not even an empty one).
 */
export function isConfiguredBaseUrl(text: string): boolean {
  const uri = parse(text);
  if (uri.error !== undefined) return false;
  if (uri.scheme?.toLowerCase() !== 'https') return false;
  if (!uri.host) return false;
  if (uri.userinfo !== undefined) return false;
  if (uri.path !== undefined && uri.path !== '' && uri.path !== '/') return false;
  if (uri.query !== undefined) return false;
  if (uri.fragment !== undefined) return false;
  return true;
}

/** Build-time configuration; `API_BASE_URL` is inlined by the bundler. */
export const AppConfig = {
  API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL ?? '',
  configured(): boolean {
    return isConfiguredBaseUrl(AppConfig.API_BASE_URL);
  },
};
