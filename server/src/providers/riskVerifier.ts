import type { FastifyBaseLogger } from 'fastify';
import { ApiError } from '../envelope.ts';
import { jsonOf, ProviderUnreachable, request } from './http.ts';
import type { RiskSettings } from './settings.ts';

export const MSG_RISK_BUSY = '风控服务繁忙，请稍后再试';

/** Whether a device token is one the risk SDK handed out to a real device. */
export interface DeviceVerifier {
  verify(devToken: string, uid: string): Promise<boolean>;
}

/** Trusts the token's form alone: the simulated SDK's tokens carry nothing else to check. */
export class SimulatedDeviceVerifier implements DeviceVerifier {
  async verify(): Promise<boolean> {
    return true;
  }
}

/**
 * Asks the risk SDK's verifier endpoint: a JSON POST of the token under a bearer key,
 * answered `{"valid":true|false}`. No answer is no verdict, so the check is not passed.
 */
export class HttpDeviceVerifier implements DeviceVerifier {
  constructor(
    private readonly settings: RiskSettings,
    private readonly log: FastifyBaseLogger,
  ) {}

  async verify(devToken: string, uid: string): Promise<boolean> {
    try {
      const reply = await request(
        'risk verifier',
        this.settings.verifierUrl,
        {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Authorization: `Bearer ${this.settings.verifierKey}`,
          },
          body: JSON.stringify({ token: devToken, uid }),
        },
        this.settings.timeoutMs,
      );
      const valid = (jsonOf(reply) as { valid?: unknown } | undefined)?.valid;
      if (reply.status === 200 && typeof valid === 'boolean') return valid;
      this.log.warn({ status: reply.status }, 'risk verifier answered without a verdict');
    } catch (err) {
      if (!(err instanceof ProviderUnreachable)) throw err;
      this.log.warn({ timedOut: err.timedOut }, err.message);
    }
    throw new ApiError(MSG_RISK_BUSY, 503);
  }
}
