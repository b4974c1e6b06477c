/** Kinds of a failed transfer, numbered as the server API client has always numbered them. */
export enum TransferErrorKind {
  connectionTimeout = 0,
  sendTimeout = 1,
  receiveTimeout = 2,
  badCertificate = 3,
  badResponse = 4,
  cancel = 5,
  connectionError = 6,
  unknown = 7,
}

export interface RequestFailedDetails {
  /** Set when the transfer itself failed; absent when a reply came but its envelope refused. */
  kind?: TransferErrorKind;
  /** The envelope's "code" when a reply was refused for it. */
  code?: number;
  cause?: unknown;
}

/**
 * A server call that failed. The HTTP client has already shown the user its dialog (or
 * stayed silent on purpose), so no caller catches this: the awaiting operation just ends.
 */
export class RequestFailed extends Error {
  override readonly name = 'RequestFailed';
  readonly kind?: TransferErrorKind;
  readonly code?: number;

  constructor(message: string, details: RequestFailedDetails = {}) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.kind = details.kind;
    this.code = details.code;
  }
}

/** A failed server call: the HTTP client has already told the user, the operation just stops. */
export function isRequestFailed(e: unknown): boolean {
  return (e as { name?: unknown } | null)?.name === 'RequestFailed';
}
