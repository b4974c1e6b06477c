import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';
import type { Settings } from './settings.ts';

type Directives = Record<string, string[]>;

/**
 * The built app's page: its scripts and styles come from this server only (Vue and Vant set
 * styles through the DOM, which a policy does not govern), it talks to this server and to the
 * addresses it was built with, and nobody may frame it.
 */
export function appPagePolicy(settings: Settings): Directives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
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

/** Headers of every reply: the app page's policy, no sniffing, no referrer, no framing. */
export function securityHeaders(settings: Settings) {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: appPagePolicy(settings) },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // TLS ends in front of this server, and HSTS belongs to whoever ends it.
    strictTransportSecurity: false,
  } satisfies FastifyHelmetOptions;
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
} satisfies FastifyHelmetOptions;

/** A picture other origins show (the app on a phone runs on an origin of its own). */
export const sharedPictureHeaders = {
  crossOriginResourcePolicy: { policy: 'cross-origin' },
} satisfies FastifyHelmetOptions;

/** Registers the headers for every route; routes adjust them with their `helmet` option. */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, securityHeaders(app.settings));
}

/** For a reply made before any hook runs, such as the one to a malformed address. */
export function applySecurityHeaders(
  settings: Settings,
): (request: FastifyRequest, reply: FastifyReply) => void {
  // The plugin's types come from helmet's CommonJS build, these from its ES one: the same shape.
  const apply = helmet(securityHeaders(settings) as Parameters<typeof helmet>[0]);
  return (request, reply) => apply(request.raw, reply.raw, () => {});
}
