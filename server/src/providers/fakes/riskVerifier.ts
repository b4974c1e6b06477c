import { randomBytes } from 'node:crypto';
import { bearer, json, listen, type FakeRequest, type FakeServer } from './server.ts';

/**
 * The risk SDK's token verifier: a JSON POST `{token, uid}` under `Authorization: Bearer
 * <key>`, answered `{"valid":true|false}`. Every token is valid but those in `rejected`.
 */
export class FakeRiskVerifier {
  readonly key = randomBytes(16).toString('hex');
  server!: FakeServer;
  readonly rejected = new Set<string>();
  readonly asked: string[] = [];

  static async start(): Promise<FakeRiskVerifier> {
    const fake = new FakeRiskVerifier();
    fake.server = await listen((req) => fake.handle(req));
    return fake;
  }

  private handle(req: FakeRequest) {
    if (bearer(req) !== this.key) return json(401, { error: 'bad key' });
    const { token } = JSON.parse(req.body || '{}') as { token?: string };
    if (typeof token !== 'string') return json(400, { error: 'token missing' });
    this.asked.push(token);
    return json(200, { valid: !this.rejected.has(token) });
  }
}
