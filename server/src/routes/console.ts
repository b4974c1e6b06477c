// The operators' console: its page under /console/ and its API under /console/api/. Sessions
// live in an HttpOnly cookie of that path; every change also needs the session's CSRF token
// in a header, which a page of another site cannot read.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { ApiError } from '../envelope.ts';
import {
  agentsReply,
  applicantHistoryReply,
  auditReply,
  feedbackReply,
  juniorsReply,
  overviewReply,
  suspiciousReply,
  systemItemsReply,
  userDetailReply,
  userLedgerReply,
  userWithdrawalsReply,
  versionRow,
  versionsReply,
  withdrawalQueueReply,
} from '../consoleReplies.ts';
import { boolean, integer, record, string } from '../replies.ts';
import { headersOf } from '../securityHeaders.ts';
import {
  agentList,
  applicantHistory,
  auditList,
  feedbackList,
  findUser,
  juniorList,
  overview,
  suspiciousLists,
  systemItemList,
  userDetail,
  userLedger,
  userWithdrawals,
  versionList,
  versionView,
  withdrawalList,
} from '../services/consoleReads.ts';
import {
  adjustGold,
  bindTeam,
  decideWithdrawal,
  markFeedbackHandled,
  publishBuild,
  replacePassword,
  setAgent,
  setBan,
  setSystemItem,
  unbindTeam,
} from '../services/operations.ts';
import { hasRight, OperatorSessions, type OperatorRow, type Right } from '../services/operators.ts';
import { PublishError } from '../services/versions.ts';

export const CONSOLE_COOKIE = 'tavimo_console';
/**
 * Written in lower case because Node lower-cases incoming header names and `requireOperator` uses
 * this constant directly as a key of `request.headers`.
 */
export const CSRF_HEADER = 'x-csrf-token';
/**
 * Fifteen minutes, 900,000 ms: the window handed to `OperatorSessions` beside the per-name and
 * per-address sign-in limits.
 */
const SIGN_IN_WINDOW_MS = 15 * 60_000;
/**
 * 300 MiB is 314,572,800 bytes. The upload is parsed into one Buffer, so this also bounds the
 * memory a single body can take.
 */
const APK_MAX_BYTES = 300 * 1024 * 1024;

/** The console page: its own scripts and styles only, its own API only, framed by nobody. */
export const consoleHeaders = headersOf({
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      'default-src': ["'none'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'img-src': ["'self'", 'data:'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'"],
      'base-uri': ["'none'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    },
  },
  referrerPolicy: { policy: 'no-referrer' },
  xFrameOptions: { action: 'deny' },
  crossOriginOpenerPolicy: { policy: 'same-origin' },
  crossOriginResourcePolicy: { policy: 'same-origin' },
  strictTransportSecurity: false,
});

/**
 * Both fields are set by the hook from `requireOperator` once its checks have passed. They are
 * optional because sign-in and the static page run without that hook; handlers read the operator
 * through `me`.
 */
declare module 'fastify' {
  interface FastifyRequest {
    operator?: OperatorRow;
    operatorToken?: string;
  }
}

/**
 * Takes the first cookie of that name. The value is split at every `=` and joined again, so
 * `tavimo_console=ab=c` yields `ab=c` rather than `ab`. An empty value gives undefined, the same
 * as no cookie.
 */
function cookieToken(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === CONSOLE_COOKIE) return value.join('=') || undefined;
  }
  return undefined;
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;
/**
 * A Host header may carry a port and puts IPv6 addresses in brackets, as in `[::1]:8080`. The
 * anchors keep a longer name that merely begins with `localhost` from matching.
 */
const LOOPBACK_HOST = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/;

/** Only a browser on this very machine, not through a proxy, gets a cookie without `Secure`. */
function onLoopback(request: FastifyRequest): boolean {
  // All three tests must hold. A missing address or Host becomes an empty string, which neither
  // pattern matches, so an unclear case ends with `Secure` set. The peer address comes from the
  // socket because `request.ip` can depend on forwarding headers.
  return (
    LOOPBACK.test(request.socket.remoteAddress ?? '') &&
    !request.headers['x-forwarded-for'] &&
    LOOPBACK_HOST.test(request.headers.host ?? '')
  );
}

/**
 * Sign-in and sign-out both build their cookie here, since a browser replaces or deletes a cookie
 * only when name and path agree. Sign-out passes an empty value and a `Max-Age` of 0.
 */
function sessionCookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const flags = [`Path=/console`, 'HttpOnly', 'SameSite=Strict', `Max-Age=${maxAgeSeconds}`];
  if (!onLoopback(request)) flags.push('Secure');
  return [`${CONSOLE_COOKIE}=${value}`, ...flags].join('; ');
}

function sameText(a: string, b: string): boolean {
  // `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first, in
  // bytes and not in characters.
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Requests with other methods skip the CSRF check in `requireOperator`, so a route that changes
 * data has to use one of these four.
 */
const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** onRequest: a live session with `right`; a change also needs the CSRF token and a changed first password. */
function requireOperator(store: OperatorSessions, right: Right | 'self') {
  // The checks run from general to specific: no session is 401; a bad token, an unchanged first
  // password and a missing right are each 403. A throw here ends the request in the error handler,
  // before the body is parsed or the handler runs.
  return async (request: FastifyRequest) => {
    const token = cookieToken(request);
    const session = await store.find(token);
    if (!session) throw new ApiError('请先登录', 401);
    if (CHANGES.has(request.method)) {
      // Node's types allow an array for a header, so anything but a single string is refused
      // before the comparison.
      const sent = request.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !sameText(sent, session.csrfToken))
        throw new ApiError('请求缺少有效的 CSRF 令牌', 403);
    }
    // This applies to reads as well as changes: until the first password is replaced, only routes
    // guarded with `self` answer.
    if (session.operator.must_change_password && right !== 'self')
      throw new ApiError('请先修改初始密码', 403);
    // `self` is not a `Right` and asks for no role, so it must not reach `hasRight`.
    if (right !== 'self' && !hasRight(session.operator.role, right)) throw new ApiError('没有权限', 403);
    // Set last, so a request that failed one of the checks above carries no operator.
    request.operator = session.operator;
    request.operatorToken = token;
  };
}

/**
 * Turns the optional field into a certain one. A handler that calls this on a route without a
 * `requireOperator` hook answers 401 instead of acting for nobody.
 */
function me(request: FastifyRequest): OperatorRow {
  if (!request.operator) throw new ApiError('请先登录', 401);
  return request.operator;
}

/**
 * Sets an upper bound only: an empty string passes, so a handler that needs content has to check
 * for it, as the review route does.
 */
const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
/**
 * The maximum is 2^53 - 1, the largest integer up to which JavaScript numbers stay exact.
 */
const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
/**
 * A uid stays text throughout, because 20 digits do not fit exactly into a JavaScript number.
 */
const uidParam = {
  type: 'object',
  required: ['uid'],
  properties: { uid: { type: 'string', pattern: '^\\d{1,20}$', maxLength: 20 } },
} as const;

/**
 * Reads cursors and numeric ids from the URL. Absent or empty gives undefined, and `25` gives 25;
 * `0`, `-3`, `1.5` and `abc` are answered with 400 before any query runs.
 */
function numberOf(value: unknown): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 1) throw new ApiError('分页参数无效', 400);
  return n;
}

/**
 * A compile-time shape only. The casts of `request.body` in the handlers rest on each route's
 * schema having validated the body first, so schema and cast must change together.
 */
type Req = FastifyRequest<{
  Params: Record<string, string>;
  Querystring: Record<string, string | undefined>;
  Body: Record<string, unknown>;
}>;

/**
 * Fastify serialises a 200 reply by this schema and leaves out properties it does not declare,
 * unless the schema allows extra ones. A new field in a service's result therefore has to be added
 * to its reply schema too. Error replies use other statuses and are not shaped by it.
 */
const answer = (schema: Record<string, unknown>) => ({ response: { 200: schema } });
/**
 * The CSRF token travels in the body so that the page's script can read it and send it back in
 * `CSRF_HEADER`; the session token stays in the HttpOnly cookie.
 */
const session = answer(
  record({ name: string, role: string, mustChangePassword: boolean, csrfToken: string }),
);
const done = answer(record({ ok: boolean }));
// One outcome per id: the status reached, or why not.
const reviewed = answer(
  record({
    results: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'ok'],
        properties: { id: integer, ok: boolean, status: string, message: string },
      },
    },
  }),
);

/** The console's routes, for a Fastify instance that has `db` and `settings`. */
export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  // One store serves sign-in, sign-out and the four guards below.
  const store = new OperatorSessions(db, {
    perName: settings.consoleSignInPerName,
    perAddress: settings.consoleSignInPerAddress,
    windowMs: SIGN_IN_WINDOW_MS,
  });

  // Instance hooks run before a route's own `onRequest`, so a 401 or 403 thrown by a guard carries
  // these headers as well.
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(consoleHeaders);
  });
  // `onSend` also runs for error replies. The prefix leaves out the static files, which get their
  // caching from `setHeaders` further down.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/console/api/')) reply.header('cache-control', 'no-store');
  });
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ApiError) {
      // An `ApiError` code need not be an HTTP status. A code of 1001, say, is sent with status
      // 400 while the body still says 1001.
      const status = error.code >= 400 && error.code < 600 ? error.code : 400;
      return reply.status(status).send({ code: error.code, message: error.message });
    }
    if (error instanceof PublishError) return reply.status(400).send({ code: 400, message: error.message });
    // What remains comes from Fastify or is unexpected. Schema failures carry `validation`; other
    // 4xx errors, such as 413 for a body over the limit, keep their status but get a fixed text.
    const e = error as { validation?: unknown; statusCode?: number; message: string };
    if (e.validation) return reply.status(400).send({ code: 400, message: `请求参数错误: ${e.message}` });
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500)
      return reply.status(e.statusCode).send({ code: e.statusCode, message: '请求无效' });
    // The details go to the log alone; the browser sees just the general message.
    request.log.error({ err: error }, 'console request failed');
    return reply.status(500).send({ code: 500, message: '服务器内部错误' });
  });

  // Each guard is built once and used by many routes. `hasRight` decides from the operator's role
  // whether the named right is held.
  const reads = requireOperator(store, 'read');
  const reviews = requireOperator(store, 'review');
  const admins = requireOperator(store, 'admin');
  // Signed in, even with the first password still to change: the session's own routes.
  const self = requireOperator(store, 'self');
  const actor = (request: FastifyRequest) => me(request).name;
  // Copies out the fields the page needs, so the rest of the operator row stays on the server. The
  // `=== 1` turns the numeric column into the boolean the schema declares.
  const sessionView = (operator: OperatorRow, csrfToken: string) => ({
    name: operator.name,
    role: operator.role,
    mustChangePassword: operator.must_change_password === 1,
    csrfToken,
  });

  // The one API route without a guard, since no session or CSRF token exists yet.
  app.post(
    '/console/api/sign-in',
    {
      schema: {
        ...session,
        body: {
          type: 'object',
          required: ['name', 'password'],
          properties: { name: text(64), password: text(256) },
        },
      },
    },
    async (request: Req, reply) => {
      const { name, password } = request.body as { name: string; password: string };
      const session = await store.signIn(name, password, request.ip);
      // 12 * 3600 is 43,200 seconds, after which the browser drops the cookie by itself.
      reply.header('set-cookie', sessionCookie(request, session.token, 12 * 3600));
      return sessionView(session.operator, session.csrfToken);
    },
  );

  // Lets a reloaded page get its CSRF token back. The guard keeps the operator and the session
  // token on the request but not the CSRF token, hence the second `find`.
  app.get('/console/api/me', { onRequest: self, schema: session }, async (request) => {
    const session = await store.find(request.operatorToken);
    return sessionView(me(request), session!.csrfToken);
  });

  app.post('/console/api/sign-out', { onRequest: self, schema: done }, async (request, reply) => {
    // The session is ended in the store before the cookie is cleared; if this throws, the browser
    // keeps its cookie and can try again.
    await store.signOut(request.operatorToken!);
    reply.header('set-cookie', sessionCookie(request, '', 0));
    return { ok: true };
  });

  // Guarded with `self` because an operator who still has the first password is refused by the
  // other guards and must be able to reach this route.
  app.post(
    '/console/api/password',
    {
      onRequest: self,
      schema: {
        ...done,
        body: {
          type: 'object',
          required: ['current', 'next'],
          properties: { current: text(256), next: text(256) },
        },
      },
    },
    async (request: Req) => {
      const { current, next } = request.body as { current: string; next: string };
      await replacePassword(db, me(request), current, next, request.operatorToken!);
      return { ok: true };
    },
  );

  // Two characters at most keep `days` from going above 99; left out, it counts as 1.
  app.get(
    '/console/api/overview',
    {
      onRequest: reads,
      schema: {
        ...answer(overviewReply),
        querystring: { type: 'object', properties: { days: { type: 'string', maxLength: 2 } } },
      },
    },
    async (request: Req) => overview(db, Number(request.query.days ?? 1)),
  );

  // Without a status the queue shows `review`. `after` passes through `numberOf`, so an empty
  // cursor means none and a malformed one is a 400.
  app.get(
    '/console/api/withdrawals',
    {
      onRequest: reads,
      schema: {
        ...answer(withdrawalQueueReply),
        querystring: {
          type: 'object',
          properties: { status: text(16), after: text(20) },
        },
      },
    },
    async (request: Req) =>
      withdrawalList(db, request.query.status ?? 'review', numberOf(request.query.after)),
  );

  // A malformed id is refused by `numberOf`; an empty one becomes 0, below the smallest id the
  // review route accepts.
  app.get(
    '/console/api/withdrawals/:id',
    {
      onRequest: reads,
      schema: { ...answer(applicantHistoryReply), params: { type: 'object', properties: { id: text(20) } } },
    },
    async (request: Req) => applicantHistory(db, numberOf(request.params.id) ?? 0),
  );

  app.post(
    '/console/api/withdrawals/review',
    {
      onRequest: reviews,
      schema: {
        ...reviewed,
        body: {
          type: 'object',
          required: ['ids', 'decision'],
          properties: {
            ids: { type: 'array', minItems: 1, maxItems: 100, items: id },
            decision: { type: 'string', enum: ['approve', 'reject'] },
            reason: text(200),
          },
        },
      },
    },
    async (request: Req) => {
      const { ids, decision, reason } = request.body as {
        ids: number[];
        decision: 'approve' | 'reject';
        reason?: string;
      };
      // The schema leaves `reason` optional because approving needs none. Trimming makes a reason
      // of spaces count as missing, and the check comes before the loop so that nothing is decided
      // yet.
      if (decision === 'reject' && !reason?.trim()) throw new ApiError('拒绝提现需要填写原因', 400);
      // One by one: each decision stands alone, and one that fails does not hold up the rest.
      const results = [];
      // The set drops repeated ids and keeps their order: for `[7, 7, 9]`, with 9 refused by an
      // `ApiError`, the reply is 200 with an `ok: true` entry for 7 and an `ok: false` entry with
      // the message for 9.
      for (const one of new Set(ids)) {
        try {
          const row = await decideWithdrawal(db, actor(request), one, decision, reason);
          results.push({ id: one, ok: true, status: row.status });
        } catch (err) {
          // Only expected refusals become entries. Any other error stops the loop and fails the
          // whole request, although the earlier decisions have already been carried out.
          if (!(err instanceof ApiError)) throw err;
          results.push({ id: one, ok: false, message: err.message });
        }
      }
      return { results };
    },
  );

  // Fastify's router prefers a fixed segment to a parameter, so `find` does not end up as a
  // `:uid`, whichever route is registered first.
  app.get(
    '/console/api/users/find',
    {
      onRequest: reads,
      schema: { ...answer(userDetailReply), querystring: { type: 'object', properties: { q: text(32) } } },
    },
    async (request: Req) => findUser(db, request.query.q ?? ''),
  );
  app.get(
    '/console/api/users/:uid',
    { onRequest: reads, schema: { ...answer(userDetailReply), params: uidParam } },
    async (request: Req) => userDetail(db, request.params.uid),
  );
  app.get(
    '/console/api/users/:uid/ledger',
    {
      onRequest: reads,
      schema: {
        ...answer(userLedgerReply),
        params: uidParam,
        querystring: { type: 'object', properties: { before: text(20) } },
      },
    },
    async (request: Req) => userLedger(db, request.params.uid, numberOf(request.query.before)),
  );
  app.get(
    '/console/api/users/:uid/withdrawals',
    {
      onRequest: reads,
      schema: {
        ...answer(userWithdrawalsReply),
        params: uidParam,
        querystring: { type: 'object', properties: { before: text(20) } },
      },
    },
    async (request: Req) => userWithdrawals(db, request.params.uid, numberOf(request.query.before)),
  );
  // Unlike the ledger's `before`, this cursor is handed on as text; an empty one counts as absent.
  app.get(
    '/console/api/users/:uid/juniors',
    {
      onRequest: reads,
      schema: {
        ...answer(juniorsReply),
        params: uidParam,
        querystring: { type: 'object', properties: { after: text(20) } },
      },
    },
    async (request: Req) => juniorList(db, request.params.uid, request.query.after || undefined),
  );

  app.get('/console/api/suspicious', { onRequest: reads, schema: answer(suspiciousReply) }, async () =>
    suspiciousLists(db),
  );

  // Shared by the ban and agent routes. `on` states the wanted end state instead of toggling, so a
  // request sent twice asks for the same thing.
  const flagBody = {
    type: 'object',
    required: ['on'],
    properties: { on: { type: 'boolean' }, reason: text(200) },
  } as const;
  app.post(
    '/console/api/users/:uid/ban',
    { onRequest: admins, schema: { ...done, params: uidParam, body: flagBody } },
    async (request: Req) => {
      const { on, reason } = request.body as { on: boolean; reason?: string };
      await setBan(db, actor(request), request.params.uid, on, reason);
      return { ok: true };
    },
  );
  app.post(
    '/console/api/users/:uid/agent',
    { onRequest: admins, schema: { ...done, params: uidParam, body: flagBody } },
    async (request: Req) => {
      const { on, reason } = request.body as { on: boolean; reason?: string };
      await setAgent(db, actor(request), request.params.uid, on, reason);
      return { ok: true };
    },
  );
  // The amount is signed, up to 100,000,000 either way. The reply carries the integer that
  // `adjustGold` returns.
  app.post(
    '/console/api/users/:uid/gold',
    {
      onRequest: admins,
      schema: {
        ...answer(record({ gold: integer })),
        params: uidParam,
        body: {
          type: 'object',
          required: ['amount', 'reason'],
          properties: {
            amount: { type: 'integer', minimum: -100_000_000, maximum: 100_000_000 },
            reason: text(200),
          },
        },
      },
    },
    async (request: Req) => {
      const { amount, reason } = request.body as { amount: number; reason: string };
      return { gold: await adjustGold(db, actor(request), request.params.uid, amount, reason) };
    },
  );
  // A body without `leader` unbinds and one with it binds. An empty string does neither: the
  // pattern wants at least one digit, so it is a 400.
  app.post(
    '/console/api/users/:uid/leader',
    {
      onRequest: admins,
      schema: {
        ...done,
        params: uidParam,
        body: {
          type: 'object',
          properties: { leader: { type: 'string', pattern: '^\\d{1,20}$', maxLength: 20 } },
        },
      },
    },
    async (request: Req) => {
      const { leader } = request.body as { leader?: string };
      if (leader) await bindTeam(db, actor(request), request.params.uid, leader);
      else await unbindTeam(db, actor(request), request.params.uid);
      return { ok: true };
    },
  );

  app.get(
    '/console/api/agents',
    {
      onRequest: reads,
      schema: { ...answer(agentsReply), querystring: { type: 'object', properties: { after: text(20) } } },
    },
    async (request: Req) => agentList(db, request.query.after || undefined),
  );

  // Only `handled=1` asks for handled entries; any other value, or none, lists the unhandled ones.
  app.get(
    '/console/api/feedback',
    {
      onRequest: reads,
      schema: {
        ...answer(feedbackReply),
        querystring: { type: 'object', properties: { handled: text(1), before: text(20) } },
      },
    },
    async (request: Req) => feedbackList(db, request.query.handled === '1', numberOf(request.query.before)),
  );
  // `changed` passes on what `markFeedbackHandled` reports, where other routes answer a fixed
  // `ok`.
  app.post(
    '/console/api/feedback/:id/handled',
    {
      onRequest: reviews,
      schema: {
        ...answer(record({ changed: boolean })),
        params: { type: 'object', properties: { id: text(20) } },
      },
    },
    async (request: Req) => ({
      changed: await markFeedbackHandled(db, actor(request), numberOf(request.params.id) ?? 0),
    }),
  );

  app.get('/console/api/system-items', { onRequest: reads, schema: answer(systemItemsReply) }, async () =>
    systemItemList(db),
  );
  // Names are limited to capitals, digits and underscores, so a lower-case name is a 400. The
  // value is required but may be empty.
  app.post(
    '/console/api/system-items/:name',
    {
      onRequest: admins,
      schema: {
        ...done,
        params: {
          type: 'object',
          properties: { name: { type: 'string', pattern: '^[A-Z0-9_]{1,64}$', maxLength: 64 } },
        },
        body: { type: 'object', required: ['value'], properties: { value: text(256) } },
      },
    },
    async (request: Req) => {
      await setSystemItem(db, actor(request), request.params.name, (request.body as { value: string }).value);
      return { ok: true };
    },
  );

  app.get('/console/api/versions', { onRequest: reads, schema: answer(versionsReply) }, async () =>
    versionList(db),
  );
  // The APK is the body itself; its particulars come in the query. Only its route takes a
  // large body, and the rights are checked on the request, before any body is read.
  app.addContentTypeParser(
    ['application/vnd.android.package-archive', 'application/octet-stream'],
    { parseAs: 'buffer' },
    (_request, body, done) => done(null, body),
  );
  app.post(
    '/console/api/versions',
    {
      onRequest: admins,
      bodyLimit: APK_MAX_BYTES,
      schema: {
        ...answer(versionRow),
        querystring: {
          type: 'object',
          required: ['code', 'version'],
          properties: {
            code: { type: 'string', pattern: '^[1-9]\\d{0,8}$', maxLength: 9 },
            version: { type: 'string', pattern: '^\\S{1,32}$', maxLength: 32 },
            notes: text(1000),
            force: { type: 'string', enum: ['0', '1'] },
          },
        },
      },
    },
    async (request: Req) => {
      const body = request.body as unknown;
      // Fastify's own JSON and text parsers still apply to this route, so a body of another
      // content type can arrive as something other than a Buffer.
      if (!Buffer.isBuffer(body) || body.length === 0) throw new ApiError('请上传 APK 文件', 400);
      // The pattern allows at most nine digits and no leading zero, so the conversion is exact and
      // at least 1.
      const code = Number(request.query.code);
      // Looked up before the file is written, so a build number already used costs no disk work.
      // Platform 0 has to match the one given to `publishBuild` below.
      const taken = await db
        .selectFrom('app_versions')
        .select('version_no')
        .where('platform', '=', 0)
        .where('code', '=', code)
        .executeTakeFirst();
      if (taken) throw new ApiError(`构建号 ${code} 已发布（版本 ${taken.version_no}）`, 409);
      const dir = path.join(settings.dataDir, 'apk');
      fs.mkdirSync(dir, { recursive: true });
      // Six random bytes give twelve hex digits, which keeps simultaneous uploads from writing to
      // the same file.
      const upload = path.join(dir, `.upload-${randomBytes(6).toString('hex')}`);
      fs.writeFileSync(upload, body, { mode: 0o600 });
      try {
        // The schema has already required `version`, so its fallback just satisfies the type;
        // missing notes become an empty text.
        const row = await publishBuild(db, actor(request), settings.dataDir, {
          file: upload,
          code,
          versionNo: request.query.version ?? '',
          content: request.query.notes ?? '',
          isForce: request.query.force === '1',
          platform: 0,
        });
        return versionView(row);
      } finally {
        // Runs whether publishing succeeded or threw. `force` ignores a file that is no longer
        // there, so it does not matter if `publishBuild` has moved it.
        fs.rmSync(upload, { force: true });
      }
    },
  );

  app.get(
    '/console/api/audit',
    {
      onRequest: reads,
      schema: { ...answer(auditReply), querystring: { type: 'object', properties: { before: text(20) } } },
    },
    async (request: Req) => auditList(db, numberOf(request.query.before)),
  );

  // The static files are served under the prefix with its slash, and relative links in the page
  // resolve correctly only from there.
  app.get('/console', (_request, reply: FastifyReply) => reply.redirect('/console/', 301));
  const dist = settings.consoleDist;
  // Checked once, at registration: without a built page the API still works, and a page built
  // later appears after a restart.
  if (dist && fs.existsSync(path.join(dist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/console/',
      decorateReply: false,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      // `cacheControl: false` turns off the plugin's own header so that this one stands. Files
      // under `assets` are kept for 365 days, so their names must change with their content; the
      // rest, `index.html` included, is revalidated on each use. The test sees the path on disk,
      // hence both separators, and `dist` itself must not lie below a directory called `assets`.
      setHeaders: (res, file) => {
        res.header(
          'cache-control',
          /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
}
