import type { FastifyInstance, FastifyReply } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import {
  ChatRequestError,
  ChatUpstreamError,
  readChatRequest,
  type ChatProvider,
} from '../providers/chat.ts';
import { LocalChatProvider } from '../providers/chatLocal.ts';
import { UpstreamChatProvider } from '../providers/chatUpstream.ts';
import { RateLimiter } from '../services/rateLimit.ts';

type ErrorType = 'invalid_request_error' | 'authentication_error' | 'rate_limit_error' | 'api_error';

/** OpenAI-style error body; this endpoint speaks that dialect, not the app's envelope. */
function sendError(reply: FastifyReply, status: number, type: ErrorType, message: string) {
  return reply.status(status).send({ error: { message, type, code: null } });
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function bearerToken(header: string | undefined): string | undefined {
  return header?.match(/^Bearer\s+(\S+)\s*$/i)?.[1];
}

export function chatProviderFor(settings: FastifyInstance['settings']): ChatProvider {
  const { chatUpstreamUrl, chatUpstreamKey, chatUpstreamTimeoutMs } = settings;
  return chatUpstreamUrl && chatUpstreamKey
    ? new UpstreamChatProvider(chatUpstreamUrl, chatUpstreamKey, chatUpstreamTimeoutMs)
    : new LocalChatProvider();
}

/** Registered with `app.register`, so its error handler covers this endpoint only. */
export async function chatRoutes(
  app: FastifyInstance,
  opts: { provider?: ChatProvider } = {},
): Promise<void> {
  const provider = opts.provider ?? chatProviderFor(app.settings);
  const limiter = new RateLimiter(app.db, 'chat-ip', app.settings.chatPerMinute, 60_000);
  // Hashing first makes the comparison constant-time whatever the lengths.
  const expectedKey = digest(app.settings.chatApiKey);

  app.setErrorHandler((error, request, reply) => {
    const e = error as { statusCode?: number; code?: string };
    if (e.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || e.code === 'FST_ERR_CTP_EMPTY_JSON_BODY')
      return sendError(reply, 400, 'invalid_request_error', 'The request body is not valid JSON.');
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500)
      return sendError(reply, e.statusCode, 'invalid_request_error', 'The request could not be read.');
    request.log.error({ err: error }, 'chat completion failed');
    return sendError(reply, 500, 'api_error', 'Internal server error.');
  });

  app.post('/v1/chat/completions', async (request, reply) => {
    if (!(await limiter.take(request.ip)))
      return sendError(reply, 429, 'rate_limit_error', 'Too many requests, please slow down.');
    const key = bearerToken(request.headers.authorization);
    if (!key)
      return sendError(
        reply,
        401,
        'authentication_error',
        'Missing API key: send "Authorization: Bearer <key>".',
      );
    if (!timingSafeEqual(digest(key), expectedKey))
      return sendError(reply, 401, 'authentication_error', 'Incorrect API key provided.');

    let chat;
    try {
      chat = readChatRequest(request.body);
    } catch (err) {
      if (err instanceof ChatRequestError) return sendError(reply, 400, 'invalid_request_error', err.message);
      throw err;
    }
    try {
      return await provider.complete(chat);
    } catch (err) {
      if (!(err instanceof ChatUpstreamError)) throw err;
      request.log.warn({ reason: err.message }, 'chat upstream failed');
      return sendError(reply, 502, 'api_error', err.message);
    }
  });
}
