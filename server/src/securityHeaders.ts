import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Settings } from './settings.ts';

type Directives = Record<string, string[]>;

/**
 * The built app's page: its scripts and styles come from this server only (Vue and Vant set
 * styles through the DOM, which a policy does not govern), besides the page's own inline
 * scripts named by `scriptHashes`; it talks to this server and to the addresses it was built
 * with, and nobody may frame it.
 */
export function appPagePolicy(settings: Settings, scriptHashes: string[] = []): Directives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    'style-src': ["'self'"],
    // Avatars come from the sign-in provider's picture servers.
    'img-src': ["'self'", 'data:', 'blob:', 'https:', new URL(settings.publicUrl).origin],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'data:', 'blob:'],
    'connect-src': ["'self'", ...settings.appConnectOrigins],
    // The in-app web page shows agreement pages and links followed from them.
    'frame-src': ["'self'", 'https:', ...settings.appFrameOrigins],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The policy sources that let the inline scripts of `html` run, by the hash of each. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .filter(([, body]) => body.trim() !== '')
    .map(([, body]) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`);
}

/** Headers of every reply: the app page's policy, no sniffing, no referrer, no framing. */
export function securityHeaders(settings: Settings, scriptHashes: string[] = []) {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: appPagePolicy(settings, scriptHashes) },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // TLS ends in front of this server, and HSTS belongs to whoever ends it.
    strictTransportSecurity: false,
  } satisfies HelmetOptions;
}

/**
 * The agreement and customer-service pages: inline styles only, nothing that runs or loads,
 * shown inside the app's own web page.
 */
export const documentPageHeaders = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      'default-src': ["'none'"],
      'style-src': ["'unsafe-inline'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'self'"],
    },
  },
  xFrameOptions: { action: 'sameorigin' },
} satisfies HelmetOptions;

/** A picture other origins show (the app on a phone runs on an origin of its own). */
export const sharedPictureHeaders = {
  crossOriginResourcePolicy: { policy: 'cross-origin' },
} satisfies HelmetOptions;

/**
 * The headers helmet sets for `options`, worked out once: building its middleware on every
 * request, as the Fastify plugin does, took more CPU than answering a small request.
 */
export function headersOf(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: unknown) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, () => {});
  return headers;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Headers that replace or add to the ones every reply carries. */
    securityHeaders?: HelmetOptions;
  }
}

/**
 * Sets the headers on every reply from one hook; a route adjusts them with
 * `config: { securityHeaders: ... }`, merged over the defaults.
 */
export function registerSecurityHeaders(app: FastifyInstance, scriptHashes: string[] = []): void {
  const defaults = securityHeaders(app.settings, scriptHashes);
  const everyReply = headersOf(defaults);
  const perRoute = new Map<HelmetOptions, Record<string, string>>();
  app.addHook('onRoute', (route) => {
    const own = route.config?.securityHeaders;
    if (own && !perRoute.has(own)) perRoute.set(own, headersOf({ ...defaults, ...own } as HelmetOptions));
  });
  app.addHook('onRequest', (request, reply, done) => {
    const own = request.routeOptions.config.securityHeaders;
    reply.headers((own && perRoute.get(own)) || everyReply);
    done();
  });
}
