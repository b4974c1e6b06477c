/**
 * Team invites: "tavimo://invite/LEADERID" on the phone, "/#/invite/LEADERID" in a browser.
 * The leader's id is kept until the user's first sign-in and then handed to the server,
 * which binds only a newly created account, once.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { lazyApi } from '../api/lazyApi';
import { preferences, type PreferenceStore } from '../platform/preferences';
import type { Session } from '../session/Session';

export const INVITE_KEY = 'team_invite_leader';

// Claimed only with a sign-in: the start does not carry the sign-in requests.
const wxLoginApi = lazyApi(() => import('../api/wxLogin/WxLoginApi'));

const LEADER_ID = /^[0-9A-Za-z_-]{1,32}$/;

/** The leader id of an invite link; undefined for any other link. */
export function parseInviteLink(url: string): string | undefined {
  const match = /^tavimo:\/\/invite\/([^/?#]+)\/?$/.exec(url) ?? /#\/invite\/([^/?#]+)\/?$/.exec(url);
  if (!match) return undefined;
  let id: string;
  try {
    id = decodeURIComponent(match[1]);
  } catch {
    return undefined;
  }
  return LEADER_ID.test(id) ? id : undefined;
}

/** Keeps the invite of the link the app was started or woken with; false when it is none. */
export async function rememberInviteFromStartLink(
  url: string,
  store: PreferenceStore = preferences,
): Promise<boolean> {
  const leader = parseInviteLink(url);
  if (!leader) return false;
  await store.setText(INVITE_KEY, leader);
  return true;
}

/**
 * Hands a kept invite to the server once a user is signed in, and forgets it whatever the
 * answer: an account that is not new, or that has a leader already, is refused for good.
 */
export async function claimRememberedInvite(
  session: Session,
  store: PreferenceStore = preferences,
): Promise<void> {
  const leader = await store.getText(INVITE_KEY);
  if (leader === null) return;
  const user = session.userInfo.value;
  if (!session.isLogin.value || !user) return;
  await store.remove(INVITE_KEY);
  if (leader === user.id || user.superior) return;
  const { WxLoginApi } = await wxLoginApi();
  await WxLoginApi.bindInviter(user.id, leader);
  // No toast of its own: "登录成功" is still on screen, and the header shows the leader's id.
  await session.setUserData({ ...user, superior: leader });
}

/**
 * Watches for invite links: the browser's address at start, on the phone the link that
 * started the app and any that wakes it.
 */
export function listenForInviteLinks(win: Window = window): void {
  if (!Capacitor.isNativePlatform()) {
    const href = win.location.href;
    // The link is consumed: a reload does not bring it back.
    if (parseInviteLink(href)) win.history.replaceState(win.history.state, '', href.split('#')[0]);
    void rememberInviteFromStartLink(href);
    return;
  }
  void App.getLaunchUrl().then((launch) => launch && rememberInviteFromStartLink(launch.url));
  void App.addListener('appUrlOpen', ({ url }) => void rememberInviteFromStartLink(url));
}
