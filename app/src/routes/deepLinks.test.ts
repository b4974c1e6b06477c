import { beforeEach, describe, expect, it } from 'vitest';
import { nav, resetNavigator } from '../core/navigator';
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
