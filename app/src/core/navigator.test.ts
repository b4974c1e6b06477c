/* eslint-disable vue/one-component-per-file -- stand-in components for the tests */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, onUnmounted, ref } from 'vue';
import { Controller } from './controller';
import { lazyScreen, nav, resetNavigator, type RouteDef } from './navigator';
import NavigatorView from './NavigatorView.vue';
import { find, lazyPut, registry, resetRegistry } from './registry';

/**
 * Counts closes instead of setting a flag, so a test can tell a single `onClose` from a repeated
 * one.
 */
class Scoped extends Controller {
  closed = 0;
  override onClose() {
    this.closed++;
  }
}

/**
 * Shared by the page closures, so it is emptied in place before each test and never reassigned.
 */
const unmounted: string[] = [];

/** A page that counts clicks, so a remount would show as a lost count. */
const page = (label: string) =>
  defineComponent({
    // `clicks` belongs to one mounted instance: a page that was unmounted and mounted again starts
    // from 0.
    setup() {
      const clicks = ref(0);
      onUnmounted(() => unmounted.push(label));
      return () => h('button', { class: label, onClick: () => clicks.value++ }, `${label}:${clicks.value}`);
    },
  });

/**
 * `/a` and `/b` register the same type on purpose, to show what happens when one replaces the
 * other. Both do so lazily: no `Scoped` exists until a test looks it up.
 */
const routes: RouteDef[] = [
  { name: '/launch', page: page('launch'), bindings: [] },
  { name: '/home', page: page('home'), bindings: [] },
  { name: '/a', page: page('a'), bindings: [() => lazyPut(Scoped, () => new Scoped())] },
  { name: '/b', page: page('b'), bindings: [() => lazyPut(Scoped, () => new Scoped())] },
  { name: '/c', page: page('c'), bindings: [] },
];

// Pages still mounted at the end of a test add their labels to `unmounted` here; `beforeEach`
// clears them before the next test.
enableAutoUnmount(afterEach);

/**
 * The dialogs here carry no name, so they show up by their kind, as in `['/home', 'dialog']`.
 */
const names = () => nav().stack.map((e) => e.name ?? e.kind);

// A new navigator numbers its entries from 1 again and does not dispose those of the old one. The
// registry must be reset too, or a leftover registration could belong to a new entry that got the
// same id.
beforeEach(() => {
  document.body.innerHTML = '';
  resetRegistry();
  resetNavigator(routes);
  unmounted.length = 0;
});

describe('navigator back', () => {
  it('lets what is drawn over the stack take the system back first, until it is released', () => {
    void nav().toNamed('/home');
    void nav().dialog(page('d'));
    let showing = true;
    // Takes one back and then declines. The first `systemBack` ends at the taker; the second gets
    // false from it and goes on to the dialog.
    const release = nav().takeBackFirst(() => {
      if (!showing) return false;
      showing = false;
      return true;
    });
    nav().systemBack();
    expect(names()).toEqual(['/home', 'dialog']);
    nav().systemBack();
    expect(names()).toEqual(['/home']);
    // Arms the taker again: were it still registered, it would take the next back and the dialog
    // would stay.
    showing = true;
    release();
    void nav().dialog(page('d'));
    nav().systemBack();
    expect(names()).toEqual(['/home']);
  });

  it('refuses the system back on an entry with canPop false, while a programmatic back pops it', async () => {
    void nav().toNamed('/home');
    // `canPop` is read by `systemBack` alone. `back` removes the top entry without asking and
    // resolves the dialog's promise with its argument.
    const closed = nav().dialog(page('d'), {}, { canPop: false });
    nav().systemBack();
    expect(names()).toEqual(['/home', 'dialog']);
    nav().back('done');
    expect(names()).toEqual(['/home']);
    await expect(closed).resolves.toBe('done');
  });

  it('closes a dialog with the system back before the page under it', async () => {
    void nav().toNamed('/home');
    void nav().toNamed('/c');
    const closed = nav().dialog(page('d'));
    nav().systemBack();
    expect(names()).toEqual(['/home', '/c']);
    await expect(closed).resolves.toBeUndefined();
    nav().systemBack();
    expect(names()).toEqual(['/home']);
  });

  it('hands the system back on the last entry to the root handler', () => {
    const atRoot = vi.fn();
    nav().onBackAtRoot(atRoot);
    void nav().toNamed('/home');
    // With one entry left, `systemBack` calls the handler instead of removing the entry, so the
    // stack never empties this way.
    nav().systemBack();
    expect(atRoot).toHaveBeenCalledOnce();
    expect(names()).toEqual(['/home']);
  });

  it('pops until the named route is on top, dialogs included', () => {
    void nav().toNamed('/home');
    void nav().toNamed('/c');
    void nav().toNamed('/a');
    void nav().dialog(page('d'), {}, { canPop: false });
    // `until` pops with `back`, so the dialog's `canPop: false` does not stop it: the dialog goes,
    // then `/a`, and `/c` is on top.
    nav().until('/c');
    expect(names()).toEqual(['/home', '/c']);
    // The name is not checked against the routes. The loop stops at the last entry, so an
    // unmatched name leaves the bottom page rather than an empty stack.
    nav().until('/nowhere');
    expect(names()).toEqual(['/home']);
  });

  it('replaces the launch route so that back never shows it again', () => {
    const atRoot = vi.fn();
    nav().onBackAtRoot(atRoot);
    void nav().toNamed('/launch');
    void nav().offNamed('/home');
    expect(names()).toEqual(['/home']);
    expect(nav().currentRoute).toBe('/home');
    nav().systemBack();
    expect(atRoot).toHaveBeenCalledOnce();
    expect(names()).toEqual(['/home']);
  });

  it('replaces the page under a dialog and keeps the dialog above the new page', () => {
    void nav().toNamed('/launch');
    void nav().dialog(page('failure'));
    // The topmost page is at index 0 and the dialog at 1. `/launch` is taken out and `/home` put
    // in at 0, which leaves the dialog above it.
    void nav().offNamed('/home');
    expect(names()).toEqual(['/home', 'dialog']);
    nav().systemBack();
    expect(names()).toEqual(['/home']);
  });

  it('refuses an unknown route name', () => {
    // The route is looked up before any promise is made, so the error is thrown at the call and is
    // not a rejection.
    expect(() => nav().toNamed('/missing')).toThrow(/Unknown route/);
  });
});

describe('route-scoped controllers', () => {
  it('closes the controllers a route created when the route leaves the stack', () => {
    void nav().toNamed('/home');
    void nav().toNamed('/a');
    // The lookup builds the instance. Without it there would be nothing to close, and the
    // registration would outlive the route, as the next test shows.
    const scoped = find(Scoped);
    nav().back();
    expect(scoped.closed).toBe(1);
    expect(registry().isRegistered(Scoped)).toBe(false);
  });

  it('keeps a registration that was never used, for a later lookup elsewhere', () => {
    void nav().toNamed('/home');
    void nav().toNamed('/a');
    nav().back();
    expect(registry().isRegistered(Scoped)).toBe(true);
    expect(find(Scoped).closed).toBe(0);
  });

  it('leaves a controller alive when the replacing route registers the same type', () => {
    void nav().toNamed('/a');
    const old = find(Scoped);
    // `/a` is detached before the binding of `/b` runs. The other way round, `lazyPut` would keep
    // the old registration, and detaching `/a` would then delete it under the new page.
    void nav().offNamed('/b');
    expect(old.closed).toBe(1);
    const fresh = find(Scoped);
    expect(fresh).not.toBe(old);
    expect(fresh.closed).toBe(0);
    // Popping an unrelated entry must not touch `fresh`, which is owned by the entry of `/b`.
    void nav().toNamed('/c');
    nav().back();
    expect(fresh.closed).toBe(0);
  });
});

describe('screens that load with their controllers', () => {
  /** A lazy route whose controller module arrives when the test says so. */
  function deferredRoute() {
    // Gets one item per call of the import, so its length is the number of loads started.
    const arrivals: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
    const module = () =>
      new Promise<{ Scoped: typeof Scoped }>((resolve, reject) =>
        arrivals.push({ resolve: () => resolve({ Scoped }), reject }),
      );
    // The page looks its controller up in setup, as every screen does.
    const Page = defineComponent({
      // `find` throws for an unregistered type, so the page can only render if the binding ran
      // before its setup.
      setup() {
        const closed = find(Scoped).closed;
        return () => h('p', { class: 'lazy' }, `closed:${closed}`);
      },
    });
    const route: RouteDef = {
      name: '/lazy',
      ...lazyScreen(
        () => Promise.resolve({ default: Page }),
        module,
        (m) => [() => lazyPut(m.Scoped, () => new m.Scoped())],
      ),
    };
    // Replaces the navigator, so it has to run before a test pushes anything.
    resetNavigator([...routes, route]);
    return arrivals;
  }

  it('registers the controller when its module arrives, before the page is set up, owned by the entry', async () => {
    const arrivals = deferredRoute();
    const view = mount(NavigatorView, { attachTo: document.body });
    void nav().toNamed('/home');
    void nav().toNamed('/lazy');
    await flushPromises();
    expect(registry().isRegistered(Scoped)).toBe(false);
    expect(view.find('.lazy').exists()).toBe(false);

    arrivals[0].resolve();
    await flushPromises();
    expect(view.find('.lazy').text()).toBe('closed:0');
    const first = find(Scoped);
    // The binding ran long after the push but still under the entry's id, so leaving the stack
    // closes the controller.
    nav().back();
    expect(first.closed).toBe(1);

    // Once loaded, entering binds at once, as a route of the start chunk does.
    void nav().toNamed('/lazy');
    // Nothing is awaited before this check: the loaded bindings run inside `toNamed` itself, and
    // the import is not called again.
    expect(registry().isRegistered(Scoped)).toBe(true);
    expect(arrivals).toHaveLength(1);
  });

  it('registers nothing for an entry that left before the module arrived, and loads again after a failure', async () => {
    const arrivals = deferredRoute();
    void nav().toNamed('/home');
    void nav().toNamed('/lazy');
    nav().back();
    // The module still arrives and is kept, but its bindings are skipped because the entry is no
    // longer in the stack.
    arrivals[0].resolve();
    await flushPromises();
    expect(registry().isRegistered(Scoped)).toBe(false);

    resetRegistry();
    // A new route with its own loading state is needed, as the first one has its module already
    // and could not fail any more.
    const failing = deferredRoute();
    void nav().toNamed('/lazy');
    // The rejection clears the pending load, so the next opening calls the import again and
    // `failing` grows to 2.
    failing[0].reject(new Error('offline'));
    await flushPromises();
    expect(registry().isRegistered(Scoped)).toBe(false);
    nav().back();
    void nav().toNamed('/lazy');
    expect(failing).toHaveLength(2);
    failing[1].resolve();
    await flushPromises();
    expect(registry().isRegistered(Scoped)).toBe(true);
  });
});

describe('NavigatorView', () => {
  it('keeps the pages under the top mounted with their state, showing only the top', async () => {
    void nav().toNamed('/home');
    const wrapper = mount(NavigatorView, { attachTo: document.body });
    await nextTick();
    await wrapper.get('button.home').trigger('click');
    void nav().toNamed('/c');
    await nextTick();

    const pages = wrapper.findAll('.nav-page');
    expect(pages.map((p) => p.attributes('data-route'))).toEqual(['/home', '/c']);
    expect(pages[0].isVisible()).toBe(false);
    expect(pages[1].isVisible()).toBe(true);

    nav().back();
    await nextTick();
    // Only the popped page was unmounted. The home page kept its instance, hence the count of 1
    // from the click made before `/c` covered it.
    expect(unmounted).toEqual(['c']);
    expect(wrapper.get('button.home').text()).toBe('home:1');
    expect(wrapper.get('.nav-page').isVisible()).toBe(true);
  });

  it('shows a dialog over its page and closes it by a barrier tap only when allowed', async () => {
    void nav().toNamed('/home');
    void nav().dialog(page('sticky'), {}, { barrierDismissible: false });
    const wrapper = mount(NavigatorView, { attachTo: document.body });
    await nextTick();
    await wrapper.get('.nav-modal').trigger('click');
    expect(names()).toEqual(['/home', 'dialog']);
    expect(wrapper.get('.nav-page').isVisible()).toBe(true);

    // The tap was refused, yet a programmatic back still closes the dialog. The next one is opened
    // with the default options, which allow the tap.
    nav().back();
    void nav().dialog(page('loose'));
    await nextTick();
    await wrapper.get('.nav-modal').trigger('click');
    expect(names()).toEqual(['/home']);
  });

  it('names a dialog by its heading, by its title, or leaves the naming to a dialog inside', async () => {
    void nav().toNamed('/home');
    const wrapper = mount(NavigatorView, { attachTo: document.body });
    // Looked up anew on each call, since every dialog below replaces the one before.
    const body = () => wrapper.get('.nav-modal__body');
    const Headed = defineComponent({ setup: () => () => h('div', [h('h2', '添加日程'), h('input')]) });
    void nav().dialog(Headed);
    await nextTick();
    // The label is an id reference resolved through the document, so the view has to be attached
    // to it.
    expect(document.getElementById(body().attributes('aria-labelledby')!)?.textContent).toBe('添加日程');

    nav().back();
    // The title travels in the props, not in the modal options. This page has no heading, so the
    // title becomes the label.
    void nav().dialog(page('plain'), { title: '错误提示' });
    await nextTick();
    expect(body().attributes('aria-label')).toBe('错误提示');

    nav().back();
    const Own = defineComponent({ setup: () => () => h('div', { role: 'dialog', 'aria-label': '提示' }) });
    void nav().dialog(Own, { title: '提示' });
    await nextTick();
    // A component with its own dialog role keeps it: the wrapper steps back to `none` without a
    // label, so there are not two nested dialogs, and `aria-modal` is found on the inner one.
    expect([body().attributes('role'), body().attributes('aria-label')]).toEqual(['none', undefined]);
    expect(wrapper.get('[role="dialog"]').attributes('aria-modal')).toBe('true');
  });
});
