import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, CODE_LOGIN_EXPIRED } from '../envelope.ts';
import { markActiveOnce } from '../services/dayTotals.ts';
import type { UserRow } from '../services/sessions.ts';
import { chinaDay } from '../services/chinaTime.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireUser` on the endpoints that need a signed-in user. */
    user?: UserRow;
  }
}

function headerToken(request: FastifyRequest): string | undefined {
  const value = request.headers.token;
  return typeof value === 'string' ? value : undefined;
}

/** preHandler for user-scoped endpoints: a missing, unknown or expired token answers code 401. */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const user = await request.server.sessions.userFor(headerToken(request));
  if (!user) throw new ApiError('登录已过期，请重新登录', CODE_LOGIN_EXPIRED);
  request.user = user;
  // A count for the operators' overview: it must never cost the user the request.
  await markActiveOnce(request.server.db, user.id, chinaDay(new Date())).catch((err: unknown) =>
    request.log.warn({ err }, 'counting an active user failed'),
  );
}

/** The signed-in user of a request that passed `requireUser`. */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new ApiError('登录已过期，请重新登录', CODE_LOGIN_EXPIRED);
  return request.user;
}

/**
 * Refuses a body that names another user: "uid" and "openid", where given, must be the
 * token's own. Nobody may act for someone else by changing an id in the body.
 */
export function assertOwnIds(request: FastifyRequest, body: { uid?: unknown; openid?: unknown }): UserRow {
  const user = currentUser(request);
  if (body.uid !== undefined && String(body.uid) !== user.id)
    throw new ApiError('无权操作其他用户的数据', 403);
  if (body.openid !== undefined && String(body.openid) !== user.openid)
    throw new ApiError('无权操作其他用户的数据', 403);
  return user;
}

export function requestToken(request: FastifyRequest): string | undefined {
  return headerToken(request);
}
