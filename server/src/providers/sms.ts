/** One verification code on its way to a phone. */
export interface SmsMessage {
  phone: string;
  code: string;
  /** The whole text, as a phone shows it. */
  text: string;
}

/** A text message as the simulated phone shows it. */
export interface OutboxMessage {
  phone: string;
  text: string;
  sentAt: string;
}

export interface SmsProvider {
  /** Sends the message; `requestedBy` is the user whose request caused it. */
  send(message: SmsMessage, requestedBy: string, now?: Date): Promise<void>;
  /** Drops what is kept for a deleted account. */
  forget?(uid: string): void;
}

const KEPT_PER_USER = 20;

/**
 * Delivers nowhere: with the outbox on, each message is kept in memory (never on disk or in
 * a log, as it holds a code) for the user who asked for it, so the simulated phone can show it.
 */
export class LocalSmsProvider implements SmsProvider {
  private readonly outboxes = new Map<string, OutboxMessage[]>();

  constructor(readonly keepOutbox: boolean) {}

  async send({ phone, text }: SmsMessage, requestedBy: string, now = new Date()): Promise<void> {
    if (!this.keepOutbox) return;
    const box = this.outboxes.get(requestedBy) ?? [];
    box.unshift({ phone, text, sentAt: now.toISOString() });
    box.length = Math.min(box.length, KEPT_PER_USER);
    this.outboxes.set(requestedBy, box);
  }

  /** Newest first. */
  outboxOf(uid: string): OutboxMessage[] {
    return [...(this.outboxes.get(uid) ?? [])];
  }

  forget(uid: string): void {
    this.outboxes.delete(uid);
  }
}
