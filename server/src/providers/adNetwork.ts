import { randomBytes, randomInt } from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { AdFormat } from '../db/schema.ts';
import { ApiError } from '../envelope.ts';
import { signAdCallback, type AdCallback } from '../services/adCallback.ts';

export const AD_FORMATS: readonly AdFormat[] = [
  'rewardedVideo',
  'interstitial',
  'native',
  'banner',
  'splash',
];

/** The networks the mediation picks from: made-up names, as the simulator is honest about being one. */
export const SIM_NETWORKS = ['模拟优选联盟', '模拟星河广告', '模拟青禾媒体', '模拟云帆交易'] as const;

/** eCPM range per format, in fen per thousand views. */
const PRICE_FEN: Record<AdFormat, [number, number]> = {
  rewardedVideo: [800, 3000],
  interstitial: [300, 1500],
  native: [100, 500],
  banner: [50, 200],
  splash: [500, 2000],
};

/** The views a network pays a reward for, and so confirms to the app's server. */
const CONFIRMED_ON_SHOW: ReadonlySet<AdFormat> = new Set(['interstitial']);

export const MSG_NO_SUCH_FILL = '广告不存在或已展示';
export const MSG_NO_SUCH_VIEW = '广告展示不存在';

export interface SimFill {
  fillId: string;
  networkName: string;
  /** The winning source's price as the SDK reports it: yuan per thousand views. */
  price: number;
}

/** Sends a signed callback to the app's server; answers whether it was accepted. */
export type CallbackSender = (body: AdCallback & { sign: string }) => Promise<boolean>;

/**
 * The simulated ad network: it fills load requests, records every view against the user and
 * the scene it was shown for, and confirms the views it pays for (a rewarded video watched to
 * the end, a shown interstitial) to the app's server with a signed callback, the way real
 * networks let a server verify rewards.
 */
export class SimAdNetwork {
  constructor(
    private readonly db: Db,
    private readonly secret: Buffer,
    private readonly send: CallbackSender,
  ) {}

  async fill(placementId: string, format: AdFormat, now = new Date()): Promise<SimFill> {
    const [low, high] = PRICE_FEN[format];
    const fill = {
      id: randomBytes(16).toString('hex'),
      placement_id: placementId,
      format,
      network_name: SIM_NETWORKS[randomInt(SIM_NETWORKS.length)],
      ecpm_fen: randomInt(low, high + 1),
      created_at: now.toISOString(),
    };
    await this.db.insertInto('sim_ad_fills').values(fill).execute();
    return { fillId: fill.id, networkName: fill.network_name, price: fill.ecpm_fen / 100 };
  }

  /** Shows a filled ad once; `uid` is null when nobody is signed in (such a view earns nothing). */
  async impression(uid: string | null, fillId: string, sceneCode: string, now = new Date()) {
    const at = now.toISOString();
    const fill = await this.db
      .updateTable('sim_ad_fills')
      .set({ shown_at: at })
      .where('id', '=', fillId)
      .where('shown_at', 'is', null)
      .returningAll()
      .executeTakeFirst();
    if (!fill) throw new ApiError(MSG_NO_SUCH_FILL, 404);
    const view = {
      id: randomBytes(16).toString('hex'),
      fill_id: fill.id,
      uid,
      placement_id: fill.placement_id,
      format: fill.format,
      scene_code: sceneCode,
      network_name: fill.network_name,
      ecpm_fen: fill.ecpm_fen,
      created_at: at,
    };
    await this.db.insertInto('sim_ad_impressions').values(view).execute();
    if (CONFIRMED_ON_SHOW.has(view.format)) await this.confirm(view, now);
    return { impressionId: view.id };
  }

  /** A rewarded video of this user played to its end. */
  async complete(uid: string, impressionId: string, now = new Date()): Promise<void> {
    const view = await this.db
      .updateTable('sim_ad_impressions')
      .set({ completed_at: now.toISOString() })
      .where('id', '=', impressionId)
      .where('uid', '=', uid)
      .where('format', '=', 'rewardedVideo')
      .where('completed_at', 'is', null)
      .returningAll()
      .executeTakeFirst();
    if (!view) throw new ApiError(MSG_NO_SUCH_VIEW, 404);
    await this.confirm(view, now);
  }

  private async confirm(
    view: {
      id: string;
      uid: string | null;
      placement_id: string;
      format: AdFormat;
      scene_code: string;
      network_name: string;
      ecpm_fen: number;
    },
    now: Date,
  ): Promise<void> {
    // Nobody to pay, or shown without a scene: nothing to confirm.
    if (!view.uid || !view.scene_code) return;
    const callback: AdCallback = {
      transId: view.id,
      userId: view.uid,
      placementId: view.placement_id,
      adFormat: view.format,
      sceneCode: view.scene_code,
      networkName: view.network_name,
      ecpmFen: view.ecpm_fen,
      timestamp: now.getTime(),
    };
    if (!(await this.send({ ...callback, sign: signAdCallback(this.secret, callback) })))
      throw new ApiError('广告平台回调失败', 502);
  }
}
