/*
 * Serves a user's gold and income records, page by page within a time range, and today's ranking
 * list. The two record lists share one body schema and one handler, which takes the user from the
 * session check, turns the two time texts into a range and passes it to the list function of that
 * path. The ranking needs a session too, but its answer does not depend on who asks.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.ts';
import { assertOwnIds, requireUser } from '../plugins/auth.ts';
import { Ranking } from '../services/ranking.ts';
import { goldRecords, incomeRecords, readRange } from '../services/records.ts';
import { pageFields } from './team.ts';

/**
 * Types the body only at compile time; rangeSchema does the checking at run time, so the two must
 * change together.
 */
interface RangeBody {
  uid: string;
  startTime: string;
  endTime: string;
  pageIndex: number;
  pageSize: number;
}

/**
 * Limits the times by length only; their text is first interpreted by readRange, after validation.
 */
const rangeSchema = {
  body: {
    type: 'object',
    required: ['uid', 'startTime', 'endTime', 'pageIndex', 'pageSize'],
    properties: {
      uid: { type: 'string', maxLength: 32 },
      startTime: { type: 'string', maxLength: 19 },
      endTime: { type: 'string', maxLength: 19 },
      ...pageFields,
    },
  },
} as const;

export async function recordsRoutes(app: FastifyInstance): Promise<void> {
  for (const [path, list] of [
    ['/api/v1/app/getGoldRecordListApp', goldRecords],
    ['/api/v1/app/queryIncomeList', incomeRecords],
  ] as const)
    app.post<{ Body: RangeBody }>(path, { onRequest: requireUser, schema: rangeSchema }, async (request) => {
      const user = assertOwnIds(request, request.body);
      const { startTime, endTime, pageIndex, pageSize } = request.body;
      return ok(await list(app.db, user.id, readRange(startTime, endTime), pageIndex, pageSize));
    });

  // Created once at registration and shared by later requests, so anything it keeps must not
  // belong to one user.
  const ranking = new Ranking(app.db);
  // The whole reply is the ranking: its "data" is the list itself.
  app.post<{ Body: { type: number } }>(
    '/api/v1/app/dataReport/queryDataReportRankingList',
    {
      onRequest: requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['type'],
          properties: { type: { type: 'integer', minimum: 0, maximum: 0 } },
        },
      },
    },
    async () => ok(await ranking.today()),
  );
}
