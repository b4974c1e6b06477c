/*
 * Plays an SMS gateway that keeps accepted messages in memory instead of sending them. A test or a
 * person at a staging run then reads the code back, through `lastCode` or the inbox route.
 */
import { randomBytes } from 'node:crypto';
import { bearer, json, listen, type FakeRequest, type FakeServer } from './server.ts';

export interface DeliveredSms {
  phone: string;
  signName: string;
  templateId: string;
  code: string;
}

/**
 * The SMS gateway: a JSON POST `{phone, signName, templateId, templateParams: {code}}`
 * under `Authorization: Bearer <key>`, answered `{"code":"OK","messageId":…}` or a refusal
 * code (`AUTH_FAILED`, `INVALID_PHONE`, `TEMPLATE_MISMATCH`, `RATE_LIMITED`).
 */
export class FakeSmsGateway {
  readonly key = randomBytes(16).toString('hex');
  readonly templateId = 'SMS_100000001';
  readonly signName = 'Tavimo';
  server!: FakeServer;
  /** The gateway's refusal for the next message (with its HTTP status). */
  nextRefusal: { status: number; code: string } | undefined;
  readonly delivered: DeliveredSms[] = [];

  static async start(): Promise<FakeSmsGateway> {
    const fake = new FakeSmsGateway();
    fake.server = await listen((req) => fake.handle(req));
    return fake;
  }

  /** The last code sent to `phone`. */
  lastCode(phone: string): string | undefined {
    // Messages are kept in order of arrival, so the last match is the newest. `pop` works on the
    // filtered copy and leaves `delivered` whole.
    return this.delivered.filter((m) => m.phone === phone).pop()?.code;
  }

  private handle(req: FakeRequest) {
    // Answered before the key check, so the inbox can be read with a plain GET.
    if (req.method === 'GET' && req.url.pathname === '/fake/inbox') {
      return json(
        200,
        this.delivered.filter((m) => m.phone === req.url.searchParams.get('phone')),
      );
    }
    if (req.method !== 'POST') return json(404, { code: 'NOT_FOUND' });
    if (bearer(req) !== this.key) return json(401, { code: 'AUTH_FAILED', message: 'bad key' });
    // Used up by one request. It comes after the key check, so a call with a wrong key leaves it
    // waiting, and before the body is read, so even an invalid message consumes it.
    if (this.nextRefusal) {
      const { status, code } = this.nextRefusal;
      this.nextRefusal = undefined;
      return json(status, { code, message: 'fake refusal' });
    }
    const body = JSON.parse(req.body || '{}') as {
      phone?: string;
      signName?: string;
      templateId?: string;
      templateParams?: { code?: string };
    };
    // Eleven digits starting with 1, without a country prefix: 13800000000 passes, +8613800000000
    // does not.
    if (!/^1\d{10}$/.test(body.phone ?? ''))
      return json(400, { code: 'INVALID_PHONE', message: 'bad number' });
    if (body.templateId !== this.templateId || body.signName !== this.signName || !body.templateParams?.code)
      return json(400, { code: 'TEMPLATE_MISMATCH', message: 'template or sign name not approved' });
    // Reached only by accepted messages, so a refused code never shows up in the inbox.
    this.delivered.push({
      phone: body.phone!,
      signName: body.signName,
      templateId: body.templateId,
      code: body.templateParams.code,
    });
    return json(200, { code: 'OK', messageId: randomBytes(8).toString('hex') });
  }
}
