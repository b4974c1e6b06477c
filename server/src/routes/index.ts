import type { FastifyInstance } from 'fastify';
import { setupCrypto } from '../crypto/index.ts';
import { setupSms } from '../providers/sms.ts';
import { setupWechat } from '../providers/wechat.ts';
import { setupWechatPay } from '../providers/wechatPay.ts';
import { chatRoutes } from './chat.ts';
import { cryptoRoutes } from './crypto.ts';
import { pagesRoutes } from './pages.ts';
import { riskCheckRoutes } from './riskCheck.ts';
import { simRoutes } from './sim.ts';
import { walletRoutes } from './wallet.ts';
import { withdrawRoutes } from './withdraw.ts';
import { wxLoginRoutes } from './wxLogin.ts';

/** Every server area registers its endpoints here. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  setupCrypto(app);
  setupWechat(app);
  setupSms(app);
  setupWechatPay(app);
  await app.register(simRoutes);
  await app.register(wxLoginRoutes);
  await app.register(walletRoutes);
  await app.register(withdrawRoutes);
  await app.register(riskCheckRoutes);
  await app.register(cryptoRoutes);
  await app.register(chatRoutes);
  await app.register(pagesRoutes);
}
