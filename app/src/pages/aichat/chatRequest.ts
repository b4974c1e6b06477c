import { lazySchema } from '../../api/lazySchema';

/** Each question goes alone: the service never sees the earlier conversation. */
export function chatRequestInit(question: string, apiKey: string): RequestInit {
  return {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: `Bearer ${apiKey}`,
    },
    body: JSON.stringify({
      model: 'deepseek-chat',
      messages: [{ role: 'user', content: question }],
      stream: false,
    }),
  };
}

const replySchema = lazySchema((z) =>
  z.object({
    choices: z.tuple([z.object({ message: z.object({ content: z.string() }) })], z.unknown()),
  }),
);

/**
 * The answer of a status-200 reply body, once `loadDecoding` has settled; throws when the
 * bytes or the structure are not as agreed.
 */
export function readChatAnswer(body: ArrayBuffer): { answer: string; text: string } {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  const reply = replySchema().parse(JSON.parse(text));
  return { answer: reply.choices[0].message.content, text };
}
