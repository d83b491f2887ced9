import { parse, serialize } from 'fast-uri';

import { normalizePhone } from '@/core/phone/phone';

/** The messenger hosts the shop's links may point to, and nothing else. */
export const LINK_HOSTS = {
  whatsapp: ['wa.me', 'api.whatsapp.com'],
  telegram: ['t.me'],
} as const satisfies Record<string, readonly string[]>;

/** Hands a checked URI to the device; resolves false (or rejects) when it could not open it. */
export type LinkOpener = (uri: string) => Promise<boolean | void>;

/**
 * The URI to hand over when `link` passes the checks, else undefined: it must
 * parse, have one of `schemes`, carry no user information and, when `hosts` is
 * given, name one of them. Schemes and hosts compare in lower case.
 */
export function checkedLink(
  link: string,
  schemes: readonly string[],
  hosts?: readonly string[],
): string | undefined {
  if (typeof link !== 'string') return undefined;
  const uri = parse(link);
  if (uri.error !== undefined || uri.scheme === undefined) return undefined;
  if (!schemes.some((scheme) => scheme.toLowerCase() === uri.scheme?.toLowerCase())) {
    return undefined;
  }
  // "https://@t.me" carries an empty user part, which names no one.
  if (uri.userinfo !== undefined && uri.userinfo !== '') return undefined;
  if (hosts !== undefined) {
    const host = uri.host?.toLowerCase();
    if (host === undefined || !hosts.some((allowed) => allowed.toLowerCase() === host)) {
      return undefined;
    }
  }
  // What was checked is what is opened: the parsed form, not the raw text.
  return serialize(uri);
}

/**
 * Opens `link` through `opener` when it passes `checkedLink`. True when the
 * opener reported it opened; false for a refused link, a failure or any error.
 */
export async function openLink(
  link: string,
  schemes: readonly string[],
  hosts: readonly string[] | undefined,
  opener: LinkOpener,
): Promise<boolean> {
  try {
    const uri = checkedLink(link, schemes, hosts);
    if (uri === undefined) return false;
    return (await opener(uri)) !== false;
  } catch {
    return false;
  }
}

/** The part of a browser window that opens a new tab. */
export type TabOpener = (url: string, target: string) => { opener: unknown } | null;

/**
 * The web's opener: an https link opens in a new tab, so the shop's own tab
 * (and the sign-in it holds in memory) stays where it was; a blocked pop-up
 * is a failed open. Other schemes ("tel:") go to `fallback`, the platform's
 * default. The new tab is cut off from this one (no `window.opener`); the
 * "noopener" feature would do that too, but it makes `window.open` return
 * null always, and a blocked pop-up could no longer be told from an open one.
 */
export function newTabLinkOpener(open: TabOpener, fallback: LinkOpener): LinkOpener {
  return async (uri) => {
    if (!/^https:/i.test(uri)) return fallback(uri);
    const tab = open(uri, '_blank');
    if (tab === null) return false;
    tab.opener = null;
    return true;
  };
}

/** The "tel:" link that dials the digits of a phone number and nothing else. */
export function telLink(phone: string): string {
  return 'tel:+' + normalizePhone(phone);
}
