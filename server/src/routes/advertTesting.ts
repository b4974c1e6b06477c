/*
 * Helpers that play the app's part in ad tests. They depend on an order: watchAd creates the view,
 * sceneIdOf finds the scene, reportText renders the report and postReport sends it.
 */
import type { FastifyInstance } from 'fastify';
import { encryptRequest } from '../crypto/testing.ts';
import type { AdFormat } from '../db/schema.ts';
import { post } from '../testing.ts';

interface Viewer {
  id: string;
  openid: string;
  token: string;
}

/** Loads, shows and (for a rewarded video) finishes one ad through the simulated network. */
export async function watchAd(
  app: FastifyInstance,
  user: Viewer,
  format: AdFormat,
  sceneCode: string,
  finish = true,
): Promise<{ impressionId: string; price: number; networkName: string }> {
  const fill = await post(app, '/sim/ads/fill', { placementId: 'b0123456789abc', format });
  const { fillId, price, networkName } = fill.body.data as {
    fillId: string;
    price: number;
    networkName: string;
  };
  const shown = await post(app, '/sim/ads/impression', { fillId, sceneCode }, { token: user.token });
  const { impressionId } = shown.body.data as { impressionId: string };
  // Other formats need no completion step. Throwing here makes a failed completion show at its
  // cause, not later as a puzzling refusal for a missing view.
  if (finish && format === 'rewardedVideo') {
    const done = await post(app, '/sim/ads/complete', { impressionId }, { token: user.token });
    if (done.body.code !== 200) throw new Error(`complete failed: ${done.body.message}`);
  }
  return { impressionId, price, networkName };
}

/** The scene's id as the single lookup gives it. */
export async function sceneIdOf(app: FastifyInstance, user: Viewer, sceneCode: string): Promise<string> {
  const res = await post(
    app,
    '/api/v1/app/searchSceneByCode',
    { sceneCode, isCheckCount: false },
    { token: user.token },
  );
  return (res.body.data as { id: string }).id;
}

/** The app's report text, as it renders it. */
export function reportText(
  user: { id: string; openid: string },
  sceneId: string,
  {
    ecpm = '125.0',
    sdkName = 'Sim',
    arrayIndex = 0,
  }: { ecpm?: string; sdkName?: string; arrayIndex?: number } = {},
): string {
  // The text is unquoted, not JSON. `ecpm` is passed as a string because the number 125.0 would be
  // rendered as 125.
  return `{uid: ${user.id}, openid: ${user.openid}, ecpm: ${ecpm}, sdkName: ${sdkName}, arrayIndex: ${arrayIndex}, sceneId: ${sceneId}}`;
}

/** Posts an encrypted report of `text` for `user`. */
export function postReport(app: FastifyInstance, user: Viewer, text: string) {
  // Encrypts on each call, so posting the same text twice sends two different bodies. To test a
  // replay, encrypt once and post that body again.
  const body = encryptRequest(app.crypto.publicKeyBase64, text);
  return post(app, '/api/v1/app/createAdvert', body, { token: user.token });
}
