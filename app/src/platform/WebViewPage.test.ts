/*
 * Mounts the real navigator with a stub home page and opens the web view page on top of it. The
 * tests follow three things: the frame's sandbox, the loading indicator, and the history entries
 * that frame navigation leaves behind. Frame activity is imitated with history.pushState and
 * hand-fired events, so no network is needed.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { nav, resetNavigator } from '../core/navigator';
import NavigatorView from '../core/NavigatorView.vue';
import { resetRegistry } from '../core/registry';
import WebViewPage from './WebViewPage.vue';

enableAutoUnmount(afterEach);

// Registry and navigator are shared module state, so each test starts from a fresh stack holding
// only /home, the page that closing must return to.
beforeEach(() => {
  resetRegistry();
  resetNavigator([{ name: '/home', page: defineComponent(() => () => h('p', 'home')), bindings: [] }]);
  void nav().toNamed('/home');
});

async function openPage() {
  const wrapper = mount(NavigatorView, { attachTo: document.body });
  void nav().to(WebViewPage, { url: 'about:blank', title: '用户协议' });
  await flushPromises();
  return wrapper;
}

const spinner = (w: Awaited<ReturnType<typeof openPage>>) =>
  w.find('[data-testid="webview-loading"]').exists();

/** The page open, its first page loaded. */
async function openLoaded() {
  const wrapper = mount(NavigatorView, { attachTo: document.body });
  void nav().to(WebViewPage, { url: 'about:blank', title: '隐私政策' });
  // One tick renders the page but does not wait for the frame's load, so the indicator can still
  // be seen before it goes.
  await nextTick();
  expect(spinner(wrapper)).toBe(true);
  await vi.waitFor(() => expect(spinner(wrapper)).toBe(false));
  return wrapper;
}

describe('WebViewPage', () => {
  it('shows the title and a frame that keeps links inside, loading the address', async () => {
    const wrapper = await openPage();
    expect(wrapper.get('.van-nav-bar__title').text()).toBe('用户协议');
    const frame = wrapper.get('iframe');
    expect(frame.attributes('src')).toBe('about:blank');
    const sandbox = frame.attributes('sandbox')!.split(' ');
    expect(sandbox).toEqual(expect.arrayContaining(['allow-scripts', 'allow-same-origin', 'allow-forms']));
    // The prefix match also covers the longer variants of the token, such as the one that allows
    // navigation after a user's click.
    expect(sandbox.some((s) => s.startsWith('allow-top-navigation'))).toBe(false);
  });

  it('lets the page show script dialogs and open new windows, which a page of another origin does itself', async () => {
    const wrapper = await openPage();
    const sandbox = wrapper.get('iframe').attributes('sandbox')!.split(' ');
    expect(sandbox).toEqual(
      expect.arrayContaining(['allow-modals', 'allow-popups', 'allow-popups-to-escape-sandbox']),
    );
  });

  it('shows the progress indicator when a page of another origin arrives, and puts a back guard above it', async () => {
    const wrapper = await openLoaded();
    const before = history.length;

    // What a link followed inside another origin's page does to the history, all one sees of it.
    history.pushState({ frame: 'next page' }, '');
    await vi.waitFor(() => expect(spinner(wrapper)).toBe(true));
    // Two entries more than before: the one pushed above and the guard the page puts on top. The
    // guard must be the current entry, so that a back press takes it off first.
    expect(history.length).toBe(before + 2);
    expect(history.state).toEqual({ tavimoGuard: true });
    await wrapper.get('iframe').trigger('load');
    expect(spinner(wrapper)).toBe(false);

    // A load that added no entry (a page replacing itself, a reload) adds no guard.
    await wrapper.get('iframe').trigger('load');
    // The count stays at before + 2, because the guard answers a new history entry and not the
    // load event itself.
    expect(history.length).toBe(before + 2);
  });

  it('takes the indicator down when an arrival brings no load (a link to a part of the page)', async () => {
    const wrapper = await openLoaded();
    const before = history.length;
    history.pushState({ frame: '#part' }, '');
    await vi.waitFor(() => expect(spinner(wrapper)).toBe(true));
    expect(history.length).toBe(before + 2);
    // No load event is fired here, so the page has to take the indicator down by itself, within
    // the default time limit of waitFor.
    await vi.waitFor(() => expect(spinner(wrapper)).toBe(false));
  });

  it('shows the progress indicator until a page has loaded, and again when the next one starts', async () => {
    const wrapper = mount(NavigatorView, { attachTo: document.body });
    void nav().to(WebViewPage, { url: 'about:blank', title: '隐私政策' });
    await nextTick();
    expect(spinner(wrapper)).toBe(true);
    await vi.waitFor(() => expect(spinner(wrapper)).toBe(false));

    // a link followed inside the frame
    const frame = wrapper.get('iframe');
    // The frame's window can be reached because about:blank shares the origin of the page that
    // embeds it. For a page of another origin this event cannot be observed, which is why the
    // tests above work through history.
    frame.element.contentWindow!.dispatchEvent(new Event('beforeunload'));
    await nextTick();
    expect(spinner(wrapper)).toBe(true);
    await frame.trigger('load');
    expect(spinner(wrapper)).toBe(false);
  });

  it.each([
    [
      'the back arrow',
      (w: Awaited<ReturnType<typeof openPage>>) => w.get('.van-nav-bar__left').trigger('click'),
    ],
    ['the system back', () => nav().systemBack()],
  ])('closes with %s', async (_how, close) => {
    const wrapper = await openPage();
    await close(wrapper);
    await flushPromises();
    // Both ways of closing must take the page off the stack and its frame out of the DOM, not
    // merely hide it.
    expect(nav().stack.map((e) => e.name)).toEqual(['/home']);
    expect(wrapper.find('iframe').exists()).toBe(false);
  });
});
