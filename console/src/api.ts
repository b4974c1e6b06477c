// The console's calls to its server: same origin, the session in its cookie, and the
// session's CSRF token in a header on every change.
import { ElMessage } from 'element-plus';

let csrfToken = '';

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** A refusal the server explained; it has been shown to the operator already. */
export class CallFailed extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

async function send<T>(
  method: string,
  path: string,
  body?: unknown,
  contentType = 'application/json',
): Promise<T> {
  const headers: Record<string, string> = {};
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken;
  if (body !== undefined) headers['content-type'] = contentType;
  let res: Response;
  try {
    res = await fetch(`/console/api/${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      body:
        body === undefined
          ? undefined
          : contentType === 'application/json'
            ? JSON.stringify(body)
            : (body as Blob),
    });
  } catch {
    ElMessage.error('无法连接服务器');
    throw new CallFailed('无法连接服务器', 0);
  }
  const data = (await res.json().catch(() => ({}))) as { message?: string };
  if (!res.ok) {
    const message = data.message || `请求失败（${res.status}）`;
    // Signing in again is the page's own business, not a message.
    if (res.status !== 401) ElMessage.error(message);
    if (res.status === 401) window.dispatchEvent(new Event('console-signed-out'));
    throw new CallFailed(message, res.status);
  }
  return data as T;
}

export const get = <T>(path: string) => send<T>('GET', path);
export const post = <T>(path: string, body: unknown = {}) => send<T>('POST', path, body);
export const upload = <T>(path: string, file: Blob) =>
  send<T>('POST', path, file, 'application/octet-stream');

export interface Session {
  name: string;
  role: 'viewer' | 'reviewer' | 'admin';
  mustChangePassword: boolean;
  csrfToken: string;
}

/** A user as the user and withdrawal screens show one. */
export interface ConsoleUser {
  id: string;
  nickname: string;
  phone: string | null;
  isAgent: number;
  isBanned: number;
  superior: string | null;
  createdAt: string;
  deletedAt: string | null;
}

export interface KeyPage<T> {
  list: T[];
  next: number | string | null;
}

/** Fen as yuan with two decimals. */
export const yuan = (fen: number) => (Number(fen) / 100).toFixed(2);

/** An ISO time as China time, "2026-01-31 14:05:09". */
export function chinaTime(iso: string | null | undefined): string {
  if (!iso) return '';
  const at = new Date(new Date(iso).getTime() + 8 * 3_600_000).toISOString();
  return `${at.slice(0, 10)} ${at.slice(11, 19)}`;
}

export const STATUS_TEXT: Record<string, string> = {
  review: '待审核',
  pending: '待打款',
  paying: '打款中',
  paid: '已到账',
  failed: '打款失败',
  rejected: '已拒绝',
};

export const SOURCE_TEXT: Record<string, string> = {
  video: '看视频',
  signIn: '签到',
  chest: '宝箱',
  redEnvelope: '红包',
  task: '任务',
  agent: '代理收益',
  operator: '运营发放',
  refund: '提现退回',
  other: '其他',
};

/** The ledger's reasons, by what comes before any ":". */
export const REASON_TEXT: Record<string, string> = {
  advert: '看广告奖励',
  withdraw: '提现',
  withdraw_refund: '提现退回',
  agent_share: '下级提现分成',
  operator: '运营发放',
  operator_debit: '运营扣除',
};

export const ROLE_TEXT: Record<string, string> = { viewer: '只读', reviewer: '审核员', admin: '管理员' };
