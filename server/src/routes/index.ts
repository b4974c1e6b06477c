/*
 * Assembles the server's endpoints on one Fastify instance: shared crypto and provider setup
 * first, then the route plugins, awaited one after the other. Most areas are registered
 * unconditionally, while the simulator, simulated-ads and payment-notice routes depend on the
 * settings or on the providers at hand.
 */
import type { FastifyInstance } from 'fastify';
import { setupCrypto } from '../crypto/index.ts';
import { setupProviders } from '../providers/index.ts';
import { advertRoutes } from './advert.ts';
import { chatRoutes } from './chat.ts';
import { cryptoRoutes } from './crypto.ts';
import { feedbackRoutes } from './feedback.ts';
import { pagesRoutes } from './pages.ts';
import { recordsRoutes } from './records.ts';
import { riskCheckRoutes } from './riskCheck.ts';
import { sceneRoutes } from './scene.ts';
import { ipEchoRoute, simRoutes } from './sim.ts';
import { wechatPayNoticeRoutes } from './wechatPayNotice.ts';
import { teamRoutes } from './team.ts';
import { versionUpdateRoutes } from './versionUpdate.ts';
import { simAdsRoutes } from './simAds.ts';
import { walletRoutes } from './wallet.ts';
import { withdrawRoutes } from './withdraw.ts';
import { wxLoginRoutes } from './wxLogin.ts';

/** Every server area registers its endpoints here. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  setupCrypto(app);
  // Has to stay above the registrations: the wechatPayClient test below and the risk check
  // handlers read app.providers.
  setupProviders(app);
  // A production server has no stand-ins at all: their addresses are simply not there.
  const demo = app.settings.profile === 'demo';
  if (demo) await app.register(simRoutes);
  // Shares a module with simRoutes but sits outside the demo condition, so it is registered in
  // either case.
  await app.register(ipEchoRoute);
  await app.register(wxLoginRoutes);
  await app.register(walletRoutes);
  await app.register(withdrawRoutes);
  await app.register(riskCheckRoutes);
  await app.register(cryptoRoutes);
  await app.register(versionUpdateRoutes);
  await app.register(feedbackRoutes);
  await app.register(chatRoutes);
  await app.register(sceneRoutes);
  await app.register(advertRoutes);
  // Follows the ads adapter and not the profile, so a demo server with another adapter does not
  // get these routes.
  if (app.settings.providers.ads.adapter === 'simulator') await app.register(simAdsRoutes);
  if (app.providers.wechatPayClient) await app.register(wechatPayNoticeRoutes);
  await app.register(teamRoutes);
  await app.register(recordsRoutes);
  await app.register(pagesRoutes);
}
