import { ref } from 'vue';
import { readToken } from '../../api/session';
import { simRequest } from '../../platform/sdk/wechat/simService';

/** A message in the simulated phone's inbox, as the server's SMS outbox lists it. */
export interface SimSms {
  phone: string;
  text: string;
  sentAt: string;
}

/** The last SMS request that the server accepted; the simulated phone shows its message. */
export const lastSmsSent = ref<{ phone: string; at: number } | null>(null);

export function noteSmsSent(phone: string, at = Date.now()): void {
  lastSmsSent.value = { phone, at };
}

/** The newest message sent to `phone`, or null when the outbox has none (or is switched off). */
export async function latestSmsTo(phone: string): Promise<SimSms | null> {
  const token = await readToken();
  if (token === null) return null;
  try {
    const outbox = await simRequest<SimSms[]>('/sim/sms/outbox', { headers: { token } });
    return outbox.find((m) => m.phone === phone) ?? null;
  } catch {
    return null;
  }
}
