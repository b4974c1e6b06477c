/*
 * Checks the metrics through their Prometheus text, both over HTTP and straight from app.metrics.
 * parsePrometheus turns a scrape into a map from sample key to value, and the counting cases
 * scrape before and after an action and compare the differences with moved. The last group covers
 * the METRICS_PORT setting and a port that is already in use.
 */
import { sql } from 'kysely';
import net from 'node:net';
import { buildApp } from './app.ts';
import { describe, expect, it } from 'vitest';
import { REPLAY_MESSAGE } from './crypto/index.ts';
import { encryptRequest } from './crypto/testing.ts';
import { withdraw } from './fixtures/withdraw.ts';
import { reportText, sceneIdOf, watchAd } from './routes/advertTesting.ts';
import { creditGold } from './services/wallet.ts';
import { loadSettings, testSettings } from './settings.ts';
import { buildTestApp, post, riskCheckBody, scalar, signIn, tempDir, testDatabaseUrl } from './testing.ts';

const VIDEO = 'SENCE_CODE_ADVIDEO_TASK';

type Samples = Map<string, number>;

/**
 * Reads the Prometheus text format strictly: every sample belongs to a family announced by
 * its TYPE line, every line is a comment or a well-formed sample. Keys are `name{a="x",b="y"}`
 * with the labels sorted.
 */
function parsePrometheus(text: string): Samples {
  const types = new Map<string, string>();
  const samples: Samples = new Map();
  // Histogram samples carry a suffix that their TYPE line lacks:
  // tavimo_http_request_duration_seconds_count belongs to tavimo_http_request_duration_seconds.
  // The full name is tried first, since a counter such as tavimo_payouts_total is announced with
  // its suffix.
  const familyOf = (name: string) =>
    types.has(name) ? name : name.replace(/_(bucket|sum|count|total|created)$/, '');
  for (const line of text.split('\n')) {
    if (line === '') continue;
    const comment = /^# (HELP|TYPE) ([a-zA-Z_:][a-zA-Z0-9_:]*) (.*)$/.exec(line);
    if (comment) {
      // A HELP line is accepted but announces nothing; only TYPE registers a family, and it has to
      // come before the family's samples.
      if (comment[1] === 'TYPE') {
        expect(['counter', 'gauge', 'histogram', 'summary', 'untyped']).toContain(comment[3]);
        types.set(comment[2], comment[3]);
      }
      continue;
    }
    const sample = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)(?: -?\d+)?$/.exec(line);
    if (!sample) throw new Error(`not a Prometheus line: ${line}`);
    const [, name, labelText = '', valueText] = sample;
    if (!types.has(familyOf(name))) throw new Error(`no TYPE for ${name}`);
    const labels: string[] = [];
    // Each well-formed pair is cut out of the text as it is collected, so anything left over is
    // malformed. The value pattern steps over escaped characters, which lets a label hold an
    // escaped quote.
    const rest = labelText.replace(/([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)",?/g, (_, k, v) => {
      labels.push(`${k}="${v}"`);
      return '';
    });
    if (rest !== '') throw new Error(`bad labels in: ${line}`);
    // Prometheus reads the special values in any case ("NaN", "Nan", "+Inf").
    const special = { nan: NaN, '+inf': Infinity, inf: Infinity, '-inf': -Infinity }[valueText.toLowerCase()];
    // NaN is not nullish, so ?? keeps it as a special value. The check below can then refuse text
    // such as "abc", which Number also turns into NaN, without refusing a genuine NaN.
    const value = special ?? Number(valueText);
    if (special === undefined && (valueText.trim() === '' || Number.isNaN(value)))
      throw new Error(`bad value in: ${line}`);
    // Sorting makes the key independent of the order in which labels were written: source and
    // scene always come out as scene, then source. A sample without labels gets the key name{}.
    samples.set(`${name}{${labels.sort().join(',')}}`, value);
  }
  return samples;
}

async function scrape(app: Awaited<ReturnType<typeof buildTestApp>>): Promise<Samples> {
  // Reads the source directly, so it also works for an app that has no metrics listener.
  return parsePrometheus(await app.metrics.scrape());
}

/** How much each named sample moved from `before` to `after` (absent counts as 0). */
function moved(before: Samples, after: Samples, keys: string[]) {
  // The event counters live in one registry per process, shared by the apps these cases build, so
  // their absolute values may include earlier work. A labelled counter has no sample until its
  // first increment, hence the 0 for an absent key.
  return Object.fromEntries(keys.map((k) => [k, (after.get(k) ?? 0) - (before.get(k) ?? 0)]));
}

describe('metrics', () => {
  it('are served as Prometheus text on a listener of their own, never on the public one', async () => {
    expect((await buildTestApp()).metricsUrl).toBeNull();
    // Port 0 lets the system pick a free one, so the real number is known only from metricsUrl.
    const app = await buildTestApp({ metricsPort: 0 });
    expect(app.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
    const res = await fetch(app.metricsUrl!);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/plain; version=0.0.4');
    const samples = parsePrometheus(await res.text());
    // A failed queue query leaves these gauges without samples, so a 0 here also shows that the
    // query succeeded.
    expect(samples.get('tavimo_payout_queue_depth{status="pending"}')).toBe(0);
    expect(samples.get('tavimo_payout_queue_oldest_seconds{}')).toBe(0);
    expect(samples.has('tavimo_process_resident_memory_bytes{}')).toBe(true);
    // The database in use decides which gauge exists: pool connections for PostgreSQL, file sizes
    // for SQLite.
    if (testDatabaseUrl) expect(samples.get('tavimo_db_pool_connections{state="total"}')).toBeGreaterThan(0);
    else expect(samples.get('tavimo_sqlite_file_bytes{file="database"}')).toBeGreaterThan(0);

    expect((await app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    expect((await fetch(app.metricsUrl!.replace('/metrics', '/'))).status).toBe(404);
  }, 30_000);

  it('count a credited ad, a refused replay and a paid withdrawal by their amounts', async () => {
    const app = await buildTestApp();
    const user = await signIn(app, 'a1');
    const report = '/api/v1/app/createAdvert';
    const start = await scrape(app);

    await watchAd(app, user, 'rewardedVideo', VIDEO);
    // Encrypted once and posted twice: the first post earns the gold, and the identical second one
    // is refused as a replay.
    const body = encryptRequest(
      app.crypto.publicKeyBase64,
      reportText(user, await sceneIdOf(app, user, VIDEO)),
    );
    const credited = await post(app, report, body, { token: user.token });
    expect(credited.body.code).toBe(200);
    const { gold } = credited.body.data as { gold: number };
    expect((await post(app, report, body, { token: user.token })).body.message).toBe(REPLAY_MESSAGE);
    // A fresh encryption whose data is then overwritten, so it counts as a body that did not open
    // and not as a replay. With the two posts above it makes the 3 requests expected for this
    // route.
    const other = encryptRequest(app.crypto.publicKeyBase64, reportText(user, '1'));
    await post(app, report, { ...other, data: 'not base64' }, { token: user.token });
    const afterAd = await scrape(app);
    expect(
      moved(start, afterAd, [
        `tavimo_gold_credited_total{scene="${VIDEO}",source="advert"}`,
        'tavimo_replays_refused_total{}',
        'tavimo_decrypt_failures_total{}',
        `tavimo_http_request_duration_seconds_count{method="POST",route="${report}",status="200"}`,
      ]),
    ).toEqual({
      [`tavimo_gold_credited_total{scene="${VIDEO}",source="advert"}`]: gold,
      'tavimo_replays_refused_total{}': 1,
      'tavimo_decrypt_failures_total{}': 1,
      // Refusals the app reads are envelopes with HTTP 200.
      [`tavimo_http_request_duration_seconds_count{method="POST",route="${report}",status="200"}`]: 3,
    });

    // Gives the wallet enough gold for the withdrawal. It comes after the afterAd scrape, and the
    // comparison below looks only at withdrawal and payout counters.
    await creditGold(app.db, user.id, 10_000, 'seed');
    expect((await withdraw(app, user, '1', 30)).status).toBe(true);
    const queued = await scrape(app);
    expect(queued.get('tavimo_payout_queue_depth{status="pending"}')).toBe(1);
    expect(queued.get('tavimo_payout_queue_oldest_seconds{}')).toBeGreaterThanOrEqual(0);
    expect(await app.payouts.runOnce()).toBe(1);
    expect(await scalar(app, sql`SELECT status FROM withdraw_applications`)).toBe('paid');
    const paid = await scrape(app);
    // Measured from afterAd, before the application was made, so the one withdrawal shows up in
    // both states it entered: pending, then paid.
    expect(
      moved(afterAd, paid, [
        'tavimo_withdrawals_total{state="pending"}',
        'tavimo_withdrawals_total{state="paid"}',
        'tavimo_payouts_total{outcome="paid"}',
        'tavimo_payouts_total{outcome="failed"}',
        'tavimo_payout_refunds_total{}',
      ]),
    ).toEqual({
      'tavimo_withdrawals_total{state="pending"}': 1,
      'tavimo_withdrawals_total{state="paid"}': 1,
      'tavimo_payouts_total{outcome="paid"}': 1,
      'tavimo_payouts_total{outcome="failed"}': 0,
      'tavimo_payout_refunds_total{}': 0,
    });
    // Unlike the counters, the depth gauges are read from the database at each scrape, so they
    // fall back to 0 once the application is paid.
    expect(paid.get('tavimo_payout_queue_depth{status="pending"}')).toBe(0);
    expect(paid.get('tavimo_payout_queue_depth{status="paying"}')).toBe(0);
  }, 30_000);

  it('count rate-limit refusals by the limit that refused', async () => {
    const app = await buildTestApp();
    const user = await signIn(app, 'a1', { check: false });
    const before = await scrape(app);
    // Five login checks a minute per user.
    for (let i = 0; i < 7; i++)
      await post(app, '/api/v1/app/loginRiskCheck', riskCheckBody(user), { token: user.token });
    const after = await scrape(app);
    // Seven checks less the five allowed leaves two refusals, so no other check may have been
    // spent on this user before the loop.
    expect(moved(before, after, ['tavimo_rate_limit_refusals_total{kind="login-check-user"}'])).toEqual({
      'tavimo_rate_limit_refusals_total{kind="login-check-user"}': 2,
    });
  }, 30_000);
});

describe('METRICS_PORT', () => {
  it('a port taken already stops the start with the settings to change', async () => {
    const taken = net.createServer();
    // The port has to be held before buildApp tries it, so wait until the listener is really
    // bound.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    try {
      const metricsPort = (taken.address() as net.AddressInfo).port;
      await expect(buildApp(testSettings(tempDir(), { metricsPort }))).rejects.toThrow(
        `METRICS_HOST:METRICS_PORT 127.0.0.1:${metricsPort} cannot be listened on (listen EADDRINUSE`,
      );
    } finally {
      // Runs even when the expectation fails, so the port is not left occupied.
      taken.close();
    }
  });

  it.each([
    [{}, null],
    [{ METRICS_PORT: '9464' }, 9464],
  ])('%o serves metrics on %s', (env, port) => {
    expect(loadSettings(env).metricsPort).toBe(port);
  });

  // 70000 is above 65535, the highest TCP port, and "nine" is not a number; the error has to name
  // the setting.
  it.each(['8080', '70000', 'nine'])('refuses METRICS_PORT=%s', (value) => {
    expect(() => loadSettings({ METRICS_PORT: value })).toThrow('METRICS_PORT');
  });
});
