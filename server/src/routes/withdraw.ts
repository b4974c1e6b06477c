import type { FastifyInstance } from 'fastify';
import {
  encryptedBodySchema,
  limitDecryption,
  type EncryptedBody,
  type RequestFields,
} from '../crypto/index.ts';
import { ApiError, ok } from '../envelope.ts';
import { assertOwnIds, currentUser, requireUser } from '../plugins/auth.ts';
import { todayHasIncome } from '../services/systemItems.ts';
import { applyWithdrawal, listTiers, withdrawRecords, type ApplyRequest } from '../services/withdraw.ts';

const APPLY_FIELDS = ['uid', 'openid', 'withdrawId', 'requestId', 'applyType'];
const MAX_PAGE_SIZE = 50;

function boundedText(fields: RequestFields, key: string, maxLength: number): string {
  const value = fields.text(key);
  if (value.length === 0 || value.length > maxLength)
    throw new ApiError(`请求数据字段 ${key} 应为 1 到 ${maxLength} 个字符`, 400);
  return value;
}

/** The application's fields as the app renders them; anything else is refused. */
function readApplication(fields: RequestFields): ApplyRequest & { uid: string; openid: string } {
  const extra = fields.keys().find((k) => !APPLY_FIELDS.includes(k));
  if (extra !== undefined) throw new ApiError(`请求数据含未知字段 ${extra.slice(0, 32)}`, 400);
  return {
    uid: boundedText(fields, 'uid', 32),
    openid: boundedText(fields, 'openid', 128),
    withdrawId: boundedText(fields, 'withdrawId', 32),
    requestId: boundedText(fields, 'requestId', 64),
    applyType: fields.int('applyType'),
  };
}

export async function withdrawRoutes(app: FastifyInstance): Promise<void> {
  const rules = {
    riskThreshold: app.settings.riskWithdrawScore,
    checkValidMs: app.settings.withdrawCheckValidMs,
    autoApproveMaxFen: app.settings.withdrawAutoMaxFen,
  };

  app.post<{ Body: { uid: string } }>(
    '/api/v1/app/queryWithdraw',
    {
      onRequest: requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['uid'],
          properties: { uid: { type: 'string', maxLength: 32 } },
        },
      },
    },
    async (request) => {
      const user = assertOwnIds(request, request.body);
      return ok({ list: await listTiers(app.db, user.id) });
    },
  );

  // The top-level "status" is what the app reads as the outcome.
  app.post<{ Body: EncryptedBody }>(
    '/api/v1/app/weChatWithdrawApply',
    { onRequest: requireUser, preHandler: limitDecryption, schema: { body: encryptedBodySchema } },
    async (request) =>
      app.crypto.spend(request.body, async (fields, claim) => {
        const application = readApplication(fields);
        const user = assertOwnIds(request, application);
        const { application: row } = await applyWithdrawal(app.db, user, application, rules, claim);
        return {
          ...ok(
            { id: String(row.id), applyMoney: row.money_fen, createTime: row.created_at },
            '提现申请成功',
          ),
          status: true,
        };
      }),
  );

  // The body is empty: the session says whose ledger.
  app.post(
    '/api/v1/app/queryTodayHasIncome',
    {
      onRequest: requireUser,
      schema: { body: { type: 'object', properties: {}, additionalProperties: false } },
    },
    async (request) => ok(await todayHasIncome(app.db, currentUser(request).id)),
  );

  app.post<{ Body: { uid: string; openid: string; pageIndex: number; pageSize: number } }>(
    '/api/v1/app/getWithdrawApplyByUid',
    {
      onRequest: requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['uid', 'openid', 'pageIndex', 'pageSize'],
          properties: {
            uid: { type: 'string', maxLength: 32 },
            openid: { type: 'string', maxLength: 128 },
            pageIndex: { type: 'integer', minimum: 1, maximum: 100_000 },
            pageSize: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE },
          },
        },
      },
    },
    async (request) => {
      assertOwnIds(request, request.body);
      const { pageIndex, pageSize } = request.body;
      return ok(await withdrawRecords(app.db, currentUser(request).id, pageIndex, pageSize));
    },
  );
}
