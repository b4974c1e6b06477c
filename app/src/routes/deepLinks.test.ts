import { beforeEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { nav, resetNavigator } from '../core/navigator';
import { registry, resetRegistry } from '../core/registry';
import { Session } from '../session/Session';
import { acceptDeepLink, onHomeShown, parseDeepLink, resetDeepLinks } from './deepLinks';

describe('parseDeepLink', () => {
  it.each<[string, string | undefined]>([
    ['http://127.0.0.1:8080/#/task-center', '/task-center'],
    ['http://127.0.0.1:8080/?open=/task-center', '/task-center'],
    ['http://127.0.0.1:8080/?open=%2Frevenue-page', '/revenue-page'],
    ['tavimo://open/task-center', '/task-center'],
    ['tavimo://open/withdraw-record-page', '/withdraw-record-page'],
    ['tavimo://open/myteam-page', '/myteam-page'],
    ['http://h/#/goldrecord-page', '/goldrecord-page'],
    ['http://h/#/rankinglist-page', '/rankinglist-page'],
    // Not reward routes, or not quite the route.
    ['http://h/#/settings', undefined],
    ['http://h/#/wxlogin', undefined],
    ['http://h/#/task-center/x', undefined],
    ['http://h/#/task-centerx', undefined],
    ['http://h/#task-center', undefined],
    ['http://h/?open=task-center', undefined],
    ['tavimo://other/task-center', undefined],
    ['https://evil.example/#/home', undefined],
    ['http://h/', undefined],
    ['not a url', undefined],
  ])('%s opens %s', (href, route) => expect(parseDeepLink(href)?.route).toBe(route));
});

describe('acceptDeepLink', () => {
  beforeEach(() => {
    resetDeepLinks();
    resetNavigator([
      { name: '/home', page: {}, bindings: [] },
      { name: '/task-center', page: {}, bindings: [] },
      { name: '/myteam-page', page: {}, bindings: [] },
      { name: '/wxlogin', page: {}, bindings: [] },
    ]);
  });

  it('waits for the home shell, then opens the route on top of it', () => {
    acceptDeepLink('tavimo://open/task-center');
    expect(nav().stack).toHaveLength(0);
    void nav().toNamed('/home');
    onHomeShown();
    expect(nav().stack.map((e) => e.name)).toEqual(['/home', '/task-center']);
  });

  it('opens a link that comes while the app runs at once, and ignores others', () => {
    void nav().toNamed('/home');
    onHomeShown();
    acceptDeepLink('tavimo://open/settings');
    acceptDeepLink('tavimo://open/task-center');
    expect(nav().stack.map((e) => e.name)).toEqual(['/home', '/task-center']);
  });
});

describe('a start link to a screen that needs a signed-in user', () => {
  let restore: () => void;
  const isLogin = ref(false);
  const names = () => nav().stack.map((e) => e.name);
  const settle = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(() => {
    resetDeepLinks();
    resetRegistry();
    isLogin.value = false;
    const restored = new Promise<void>((resolve) => (restore = resolve));
    registry().lazyPut(
      Session,
      () => ({ restored, isLogin, onInit() {}, onClose() {} }) as unknown as Session,
    );
    resetNavigator(['/home', '/myteam-page', '/wxlogin'].map((name) => ({ name, page: {}, bindings: [] })));
    void nav().toNamed('/home');
    onHomeShown();
  });

  it('waits until the stored session is read, then opens for a signed-in user', async () => {
    acceptDeepLink('http://h/?open=/myteam-page');
    await settle();
    expect(names()).toEqual(['/home']);
    isLogin.value = true;
    restore();
    await settle();
    expect(names()).toEqual(['/home', '/myteam-page']);
  });

  it('asks a signed-out user to sign in first, then opens the screen', async () => {
    acceptDeepLink('http://h/#/myteam-page');
    restore();
    await settle();
    expect(names()).toEqual(['/home', '/wxlogin']);
    isLogin.value = true;
    nav().close(nav().top!);
    await settle();
    expect(names()).toEqual(['/home', '/myteam-page']);
  });

  it('opens nothing when the user leaves the sign-in screen without signing in', async () => {
    acceptDeepLink('http://h/#/myteam-page');
    restore();
    await settle();
    nav().systemBack();
    await settle();
    expect(names()).toEqual(['/home']);
  });
});
