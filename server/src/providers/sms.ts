import type { FastifyInstance } from 'fastify';

/** A text message as the simulated phone shows it. */
export interface SmsMessage {
  phone: string;
  text: string;
  sentAt: string;
}

export interface SmsProvider {
  /** Sends `text` to `phone`; `requestedBy` is the user whose request caused it. */
  send(phone: string, text: string, requestedBy: string, now?: Date): void;
}

const KEPT_PER_USER = 20;

/**
 * Delivers nowhere: with the outbox on, each message is kept in memory (never on disk or in
 * a log, as it holds a code) for the user who asked for it, so the simulated phone can show it.
 */
export class LocalSmsProvider implements SmsProvider {
  private readonly outboxes = new Map<string, SmsMessage[]>();

  constructor(readonly keepOutbox: boolean) {}

  send(phone: string, text: string, requestedBy: string, now = new Date()): void {
    if (!this.keepOutbox) return;
    const box = this.outboxes.get(requestedBy) ?? [];
    box.unshift({ phone, text, sentAt: now.toISOString() });
    box.length = Math.min(box.length, KEPT_PER_USER);
    this.outboxes.set(requestedBy, box);
  }

  /** Newest first. */
  outboxOf(uid: string): SmsMessage[] {
    return [...(this.outboxes.get(uid) ?? [])];
  }

  forget(uid: string): void {
    this.outboxes.delete(uid);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    sms: LocalSmsProvider;
  }
}

/** Decorates the root instance with `sms`, shared by the sender and the outbox. */
export function setupSms(app: FastifyInstance): void {
  app.decorate('sms', new LocalSmsProvider(app.settings.smsOutbox));
}
