import type { Href } from 'expo-router';

/**
 * The app's locations and the builders of the ones with parameters. Builders
 * percent-encode the values; the router decodes them.
 */

/** A location of the app as text: a path with its query, checked against the routes. */
export type Location = Extract<Href, string>;

/** The information pages, one route "/" + word each, in this order. */
export const INFO_PAGES = ['about', 'contacts', 'privacy', 'delivery'] as const;
export type InfoPage = (typeof INFO_PAGES)[number];

export function isInfoPage(word: unknown): word is InfoPage {
  return typeof word === 'string' && (INFO_PAGES as readonly string[]).includes(word);
}

export interface ShellTab {
  /** Route name inside the shell group, also the path without its slash. */
  readonly name: 'home' | 'catalog' | 'favorites' | 'cart' | 'profile';
  readonly path: Location;
  readonly label: 'tabHome' | 'tabCatalog' | 'tabFavorites' | 'tabCart' | 'tabProfile';
  readonly icon: string;
}

/** The five tabs of the shell, in order. */
export const SHELL_TABS: readonly ShellTab[] = [
  { name: 'home', path: '/home', label: 'tabHome', icon: 'home-outline' },
  { name: 'catalog', path: '/catalog', label: 'tabCatalog', icon: 'view-grid-outline' },
  { name: 'favorites', path: '/favorites', label: 'tabFavorites', icon: 'heart-outline' },
  { name: 'cart', path: '/cart', label: 'tabCart', icon: 'shopping-outline' },
  { name: 'profile', path: '/profile', label: 'tabProfile', icon: 'account-outline' },
];

/** The path of a location: everything before its query or fragment. */
export function pathOf(location: string): string {
  return location.split(/[?#]/, 1)[0];
}

export function isShellLocation(location: string): boolean {
  const path = pathOf(location);
  return SHELL_TABS.some((tab) => tab.path === path);
}

/**
 * A query component in form style: space as "+", letters, digits and - . _ ~
 * kept, every other UTF-8 byte percent-escaped.
 */
export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

export function productLocation(id: string): Location {
  return `/product/${encodeURIComponent(id)}`;
}

export function catalogLocation(filter: { category?: string; section?: string } = {}): Location {
  const query: string[] = [];
  if (filter.category !== undefined)
    query.push('category=' + encodeQueryComponent(filter.category));
  if (filter.section !== undefined) query.push('section=' + encodeQueryComponent(filter.section));
  return query.length === 0 ? '/catalog' : `/catalog?${query.join('&')}`;
}

export function successLocation(number: string): Location {
  return `/success?number=${encodeQueryComponent(number)}`;
}

/** The location of an information page. */
export function infoLocation(page: InfoPage): Location {
  return `/${page}`;
}
