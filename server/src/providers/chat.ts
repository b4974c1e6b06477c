import { randomBytes } from 'node:crypto';

export type ChatRole = 'system' | 'user' | 'assistant';

export interface ChatMessage {
  role: ChatRole;
  content: string;
}

export interface ChatRequest {
  model: string;
  messages: ChatMessage[];
}

/** An OpenAI-style chat completion, the shape the app's chat page reads "choices" from. */
export interface ChatCompletion {
  id: string;
  object: 'chat.completion';
  created: number;
  model: string;
  choices: { index: number; message: { role: 'assistant'; content: string }; finish_reason: string }[];
  usage: { prompt_tokens: number; completion_tokens: number; total_tokens: number };
}

/** Answers one chat-completions request. */
export interface ChatProvider {
  complete(request: ChatRequest): Promise<ChatCompletion>;
}

/** The body is not a chat-completions request we serve; the message says why. */
export class ChatRequestError extends Error {}

/** The upstream service failed or answered something unusable. Its message is safe to show. */
export class ChatUpstreamError extends Error {}

const ROLES: readonly string[] = ['system', 'user', 'assistant'];

/** Bounds of what one request may ask: the app sends a single question, a client with history a few. */
export const MAX_MESSAGES = 50;
export const MAX_CONTENT_LENGTH = 8000;
const MAX_MODEL_LENGTH = 64;

/** Strict reading of the request body; no type coercion. Sizes are checked before anything else is looked at. */
export function readChatRequest(body: unknown): ChatRequest {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new ChatRequestError('The request body must be a JSON object.');
  const { model, messages, stream } = body as Record<string, unknown>;
  if (typeof model !== 'string' || model.trim() === '')
    throw new ChatRequestError('"model" must be a non-empty string.');
  if (model.length > MAX_MODEL_LENGTH)
    throw new ChatRequestError(`"model" must be at most ${MAX_MODEL_LENGTH} characters.`);
  if (stream !== undefined && stream !== false)
    throw new ChatRequestError('Streaming is not supported: "stream" must be false or absent.');
  if (!Array.isArray(messages) || messages.length === 0)
    throw new ChatRequestError('"messages" must be a non-empty array.');
  if (messages.length > MAX_MESSAGES)
    throw new ChatRequestError(`"messages" must hold at most ${MAX_MESSAGES} messages.`);
  const read = messages.map((m, i): ChatMessage => {
    const { role, content } = (typeof m === 'object' && m !== null ? m : {}) as Record<string, unknown>;
    if (typeof role !== 'string' || !ROLES.includes(role))
      throw new ChatRequestError(`messages[${i}].role must be one of ${ROLES.join(', ')}.`);
    if (typeof content !== 'string') throw new ChatRequestError(`messages[${i}].content must be a string.`);
    if (content.length > MAX_CONTENT_LENGTH)
      throw new ChatRequestError(`messages[${i}].content must be at most ${MAX_CONTENT_LENGTH} characters.`);
    return { role: role as ChatRole, content };
  });
  if (!read.some((m) => m.role === 'user'))
    throw new ChatRequestError('"messages" must contain at least one message with role "user".');
  return { model, messages: read };
}

/** Wraps an answer text as a completion; token counts are rough character counts. */
export function completion(
  model: string,
  messages: ChatMessage[],
  answer: string,
  now = new Date(),
): ChatCompletion {
  const prompt = messages.reduce((n, m) => n + [...m.content].length, 0);
  const reply = [...answer].length;
  return {
    id: `chatcmpl-${randomBytes(12).toString('hex')}`,
    object: 'chat.completion',
    created: Math.floor(now.getTime() / 1000),
    model,
    choices: [{ index: 0, message: { role: 'assistant', content: answer }, finish_reason: 'stop' }],
    usage: { prompt_tokens: prompt, completion_tokens: reply, total_tokens: prompt + reply },
  };
}
