import type { FastifyInstance } from 'fastify';
import { setupCrypto } from '../crypto/index.ts';
import { setupAdNetwork } from '../providers/adNetwork.ts';
import { setupSms } from '../providers/sms.ts';
import { setupWechat } from '../providers/wechat.ts';
import { advertRoutes } from './advert.ts';
import { setupWechatPay } from '../providers/wechatPay.ts';
import { chatRoutes } from './chat.ts';
import { cryptoRoutes } from './crypto.ts';
import { feedbackRoutes } from './feedback.ts';
import { pagesRoutes } from './pages.ts';
import { recordsRoutes } from './records.ts';
import { riskCheckRoutes } from './riskCheck.ts';
import { sceneRoutes } from './scene.ts';
import { simRoutes } from './sim.ts';
import { teamRoutes } from './team.ts';
import { versionUpdateRoutes } from './versionUpdate.ts';
import { simAdsRoutes } from './simAds.ts';
import { walletRoutes } from './wallet.ts';
import { withdrawRoutes } from './withdraw.ts';
import { wxLoginRoutes } from './wxLogin.ts';

/** Every server area registers its endpoints here. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  setupCrypto(app);
  setupWechat(app);
  setupSms(app);
  setupAdNetwork(app);
  setupWechatPay(app);
  await app.register(simRoutes);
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
  await app.register(simAdsRoutes);
  await app.register(teamRoutes);
  await app.register(recordsRoutes);
  await app.register(pagesRoutes);
}
