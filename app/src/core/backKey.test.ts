import { beforeEach, describe, expect, it } from 'vitest';
import { installBrowserBackKey } from './backKey';
import { nav, resetNavigator } from './navigator';

/** The little of a browser window the back key uses: an address, a history and popstate. */
function fakeWindow(href: string) {
  const listeners: Array<() => void> = [];
  const entries = [{ state: null as unknown, href }];
  let index = 0;
  const win = {
    location: { href },
    history: {
      get state() {
        return entries[index].state;
      },
      pushState(state: unknown) {
        entries.splice(index + 1, Infinity, { state, href: win.location.href });
        index++;
      },
    },
    addEventListener: (_: string, fn: () => void) => listeners.push(fn),
    removeEventListener: () => {},
  };
  const pop = () => listeners.forEach((fn) => fn());
  return {
    win: win as unknown as Window,
    /** The browser's back button. */
    back() {
      index--;
      win.location.href = entries[index].href;
      pop();
    },
    /** A new address typed into the address bar, as a fragment navigation. */
    type(next: string) {
      entries.splice(index + 1, Infinity, { state: null, href: next });
      index++;
      win.location.href = next;
      pop();
    },
  };
}

describe('the browser back key', () => {
  const names = () => nav().stack.map((e) => e.name);

  beforeEach(() => {
    resetNavigator(['/home', '/settings'].map((name) => ({ name, page: {}, bindings: [] })));
    void nav().toNamed('/home');
    void nav().toNamed('/settings');
  });

  it('pops the top screen on back, and hands a typed address on without popping anything', () => {
    const { win, back, type } = fakeWindow('http://h/');
    const typed: string[] = [];
    installBrowserBackKey(win, (href) => typed.push(href));
    type('http://h/#/goldrecord-page');
    expect(typed).toEqual(['http://h/#/goldrecord-page']);
    expect(names()).toEqual(['/home', '/settings']);
    // Back is a back key again afterwards, at the new address too.
    back();
    expect(names()).toEqual(['/home']);
    expect(typed).toHaveLength(1);
  });
});
