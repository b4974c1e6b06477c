/**
 * Start links: a route named in the link the app was opened with is pushed over the home shell
 * once the launch sequence has put it there. In the browser "/#/task-center" or
 * "?open=/task-center"; on Android "tavimo://open/task-center" (the app plugin's URL-open
 * event). Only the routes of the table below are accepted; any other link is ignored.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { nav } from '../core/navigator';
import { services } from './services';

export interface DeepLink {
  route: string;
  props?: Record<string, unknown>;
}

interface DeepLinkEntry {
  pattern: RegExp;
  link: (match: RegExpExecArray) => DeepLink;
}

const exact = (route: string): DeepLinkEntry => ({
  pattern: new RegExp(`^${route.replace(/[-/]/g, '\\$&')}$`),
  link: () => ({ route }),
});

/** The accepted links: the reward routes. */
export const DEEP_LINKS: readonly DeepLinkEntry[] = [
  exact('/task-center'),
  exact('/revenue-page'),
  exact('/withdraw-record-page'),
  exact('/myteam-page'),
  exact('/goldrecord-page'),
  exact('/rankinglist-page'),
];

export const APP_SCHEME = 'tavimo:';
const MAX_PATH = 200;

/** The route path a link names: its hash, its "open" query or its "tavimo://open/…" path. */
function linkPath(href: string): string | undefined {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return undefined;
  }
  if (url.protocol === APP_SCHEME) return url.hostname === 'open' ? url.pathname || undefined : undefined;
  if (url.hash.startsWith('#/')) return url.hash.slice(1);
  return url.searchParams.get('open') ?? undefined;
}

/** The route a start link asks for, or undefined for anything not in the table. */
export function parseDeepLink(href: string): DeepLink | undefined {
  const path = linkPath(href);
  if (path === undefined || path.length > MAX_PATH) return undefined;
  for (const entry of DEEP_LINKS) {
    const m = entry.pattern.exec(path);
    if (m) return entry.link(m);
  }
  return undefined;
}

/** The routes whose screens need a signed-in user. */
const SIGNED_IN_ROUTES = new Set([
  '/revenue-page',
  '/withdraw-record-page',
  '/myteam-page',
  '/goldrecord-page',
]);
const SIGN_IN_ROUTE = '/wxlogin';

let pending: DeepLink | undefined;
let homeReady = false;

async function open(link: DeepLink): Promise<void> {
  if (SIGNED_IN_ROUTES.has(link.route)) {
    const session = services.session;
    // At start the stored session is still being read: the screen would find nobody yet.
    await session.restored;
    // Closed once signed in, or left by the user; only a sign-in leads on to the link.
    if (!session.isLogin.value) await nav().toNamed(SIGN_IN_ROUTE);
    if (!session.isLogin.value) return;
  }
  await nav().toNamed(link.route, link.props ?? {});
}

function follow(link: DeepLink): void {
  open(link).catch((e: unknown) => console.warn('start link not followed', e));
}

/** Takes a link: opened at once when the home shell is up, otherwise kept until it is. */
export function acceptDeepLink(href: string): void {
  const link = parseDeepLink(href);
  if (!link) return;
  if (homeReady) follow(link);
  else pending = link;
}

/** Called once the launch sequence has shown the home shell. */
export function onHomeShown(): void {
  homeReady = true;
  const link = pending;
  pending = undefined;
  if (link) follow(link);
}

/** Reads the link the app was started with and follows later ones (Android). */
export function installDeepLinks(win: Window = window): void {
  if (!Capacitor.isNativePlatform()) {
    acceptDeepLink(win.location.href);
    return;
  }
  void App.getLaunchUrl().then((launch) => launch && acceptDeepLink(launch.url));
  void App.addListener('appUrlOpen', ({ url }) => acceptDeepLink(url));
}

/** Forgets the state (tests). */
export function resetDeepLinks(): void {
  pending = undefined;
  homeReady = false;
}
