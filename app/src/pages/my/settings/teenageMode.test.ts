/*
 * Plays the teenage-mode dialog as lists of typed entries and button presses, and judges it by its
 * messages, its step, whether it closed and what the preference store holds. One group sets a
 * password, reads the kept text and repeats this without WebCrypto; the other starts from a store
 * already locked that way and opens it again. The last test puts a real settings controller over
 * such a store, as after a restart. The store is the only thing handed from one form to the next,
 * so what passes between them has gone through the preference code.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { nav, resetNavigator } from '../../../core/navigator';
import { resetRegistry } from '../../../core/registry';
import { createPreferences, type PreferenceStore } from '../../../platform/preferences';
import { fakeSession, fakeUpdates } from '../../../testing/services';
import { SettingsController } from './SettingsController';
import { TEENAGE_MODE_PASSWORD_KEY, verifyTeenagePassword } from './teenagePassword';
import { TeenageModeForm } from './TeenageModeForm';

// The form reports through the `toast` it is given, so the messages checked below come from that
// list and not from this mock.
vi.mock('../../../utils/toast', () => ({ Toash: { showToast: vi.fn() } }));

/** A preference store over a plain map, as the device would keep it across starts. */
function memoryStore(entries = new Map<string, string>()): PreferenceStore {
  // A missing key is answered with a null value, which the form reads as "mode off". The default
  // map is made anew for each call, so two stores share nothing unless a test passes the same map.
  return createPreferences({
    get: async ({ key }) => ({ value: entries.get(key) ?? null }),
    set: async ({ key, value }) => void entries.set(key, value),
    remove: async ({ key }) => void entries.delete(key),
  });
}

/**
 * 'type' carries the whole content of the boxes, not one key press: '1234' followed by '123' is a
 * digit deleted.
 */
type Step = ['type', string] | ['button'] | ['close'];

/**
 * Steps are awaited one by one because the form ignores a press while an earlier one is still
 * hashing; unawaited presses would be lost.
 */
function form(isOn: boolean, store: PreferenceStore) {
  const toasts: string[] = [];
  const close = vi.fn();
  const f = new TeenageModeForm(isOn, { store, toast: (t) => toasts.push(t), close });
  const run = async (steps: Step[]) => {
    for (const [what, text] of steps) {
      if (what === 'type') f.onInput(text);
      else if (what === 'button') await f.onButton();
      else f.onCloseButton();
    }
  };
  return { f, toasts, close, run };
}

/**
 * Null means the mode is off, since the presence of the key is the switch itself.
 */
const stored = (store: PreferenceStore) => store.getText(TEENAGE_MODE_PASSWORD_KEY);

beforeEach(() => {
  resetRegistry();
  resetNavigator([{ name: '/home', page: defineComponent({ render: () => null }), bindings: [] }]);
});

describe('setting the teenage-mode password', () => {
  // The step stays 1 after a success or a mismatch, because only the close button sets it back to
  // 0. Three digits give the same message as none: an incomplete entry is never recorded, so the
  // first password is still empty.
  it.each<[string, Step[], { toasts: string[]; step: number; closed: boolean; on: boolean }]>([
    ['nothing typed', [['button']], { toasts: ['请输入完整密码'], step: 0, closed: false, on: false }],
    [
      'three digits',
      [['type', '123'], ['button']],
      { toasts: ['请输入完整密码'], step: 0, closed: false, on: false },
    ],
    [
      'the same four digits twice',
      [['type', '1234'], ['button'], ['type', '1234'], ['button']],
      { toasts: ['青少年模式开启成功'], step: 1, closed: true, on: true },
    ],
    [
      'a confirmation one digit off',
      [['type', '1234'], ['button'], ['type', '1235'], ['button']],
      { toasts: ['两次密码不一致'], step: 1, closed: false, on: false },
    ],
    [
      'no confirmation at all',
      [['type', '1234'], ['button'], ['button']],
      { toasts: ['两次密码不一致'], step: 1, closed: false, on: false },
    ],
    [
      'a complete entry, then a digit deleted (what was recorded stays)',
      [['type', '1234'], ['type', '123'], ['button'], ['type', '1234'], ['button']],
      { toasts: ['青少年模式开启成功'], step: 1, closed: true, on: true },
    ],
    [
      'the close button after the first entry',
      [['type', '1234'], ['button'], ['close']],
      { toasts: [], step: 0, closed: true, on: false },
    ],
  ])('%s', async (_, steps, expected) => {
    const store = memoryStore();
    const { f, toasts, close, run } = form(false, store);
    await run(steps);
    // `on` is read from the store and not from the form, so a success message without a stored
    // password would fail the row.
    expect({
      toasts,
      step: f.step.value,
      closed: close.mock.calls.length > 0,
      on: (await stored(store)) !== null,
    }).toEqual(expected);
  });

  it('clears the boxes for the confirmation and labels the steps', async () => {
    const { f, run } = form(false, memoryStore());
    expect([f.title.value, f.hint.value, f.buttonText.value]).toEqual([
      '设置密码',
      '开启青少年模式，需要先设置独立密码',
      '确认密码',
    ]);
    // The letter is dropped before the length is counted: '12a34' becomes '1234', a complete
    // entry, so the button moves on to the confirmation.
    await run([['type', '12a34'], ['button']]);
    expect([f.input.value, f.buttonText.value]).toEqual(['', '开启青少年模式']);
  });

  it('keeps a salted slow hash, never the digits, and a new salt each time', async () => {
    const store = memoryStore();
    await form(false, store).run([['type', '4321'], ['button'], ['type', '4321'], ['button']]);
    const first = (await stored(store))!;
    // Base64 turns the 16 salt bytes into 24 characters and the 32 hash bytes (256 bits) into 44,
    // padding included.
    expect(first).toMatch(/^pbkdf2-sha256\$310000\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(first).not.toContain('4321');
    expect(await verifyTeenagePassword('4321', first)).toBe(true);
    await store.remove(TEENAGE_MODE_PASSWORD_KEY);
    // The same digits again: only the salt, drawn for each hash, can make the two texts differ.
    await form(false, store).run([['type', '4321'], ['button'], ['type', '4321'], ['button']]);
    expect(await stored(store)).not.toBe(first);
  });

  it('works where the page has no crypto.subtle (plain http on the LAN), with the same hash', async () => {
    const real = globalThis.crypto;
    const store = memoryStore();
    // `getRandomValues` must stay, as the salt is drawn with it on both paths, and it is called on
    // the real object because the native method refuses another receiver. `derive` looks up
    // `subtle` at each call, so the stub works although the module is already loaded.
    vi.stubGlobal('crypto', {
      getRandomValues: <T extends ArrayBufferView<ArrayBuffer>>(a: T) => real.getRandomValues(a),
    });
    try {
      await form(false, store).run([['type', '2580'], ['button'], ['type', '2580'], ['button']]);
      const kept = (await stored(store))!;
      expect(kept).toMatch(/^pbkdf2-sha256\$310000\$/);
      expect(await verifyTeenagePassword('2580', kept)).toBe(true);
      vi.unstubAllGlobals();
      // Read back where WebCrypto is there: the same hash.
      expect(await verifyTeenagePassword('2580', kept)).toBe(true);
      expect(await verifyTeenagePassword('2581', kept)).toBe(false);
    } finally {
      // Also reached when an expectation above fails, so the stub can't leak into later tests;
      // undoing it twice does no harm.
      vi.unstubAllGlobals();
    }
  });
});

describe('the teenage-mode lock', () => {
  // Locks a store through the form itself, so the lock is tried against a hash made the way the
  // app makes it.
  async function locked(digits = '2580') {
    const store = memoryStore();
    await form(false, store).run([['type', digits], ['button'], ['type', digits], ['button']]);
    return store;
  }

  // With nothing typed the form answers before hashing anything. In the last row '2580' replaces
  // the recorded '0000', so a wrong attempt doesn't spoil the next one.
  it.each<[string, Step[], string[], boolean]>([
    ['the right digits', [['type', '2580'], ['button']], [], false],
    ['wrong digits', [['type', '2581'], ['button']], ['密码错误'], true],
    ['nothing typed', [['button']], ['密码错误'], true],
    ['wrong, then right', [['type', '0000'], ['button'], ['type', '2580'], ['button']], ['密码错误'], false],
  ])('%s', async (_, steps, toasts, stillOn) => {
    const store = await locked();
    const lock = form(true, store);
    await lock.run(steps);
    expect(lock.toasts).toEqual(toasts);
    expect(lock.close).toHaveBeenCalledTimes(stillOn ? 0 : 1);
    expect((await stored(store)) !== null).toBe(stillOn);
    expect([lock.f.title.value, lock.f.hint.value, lock.f.buttonText.value]).toEqual([
      '验证密码',
      '请输入密码关闭青少年模式',
      '关闭青少年模式',
    ]);
  });

  it('comes up again after a reload, until the password is entered, and never twice', async () => {
    const store = await locked();
    // A new start: a new controller over the same device store.
    const c = new SettingsController({ session: fakeSession(), updates: fakeUpdates() }, store, {
      total: async () => 0,
      clear: async () => {},
    });
    // The answer stays true on the second call while the dialog count stays at one: it tells that
    // the mode is on, not that a dialog was just opened.
    expect(await c.checkTeenageMode()).toBe(true);
    expect(await c.checkTeenageMode()).toBe(true);
    const dialogs = nav().stack.filter((e) => e.kind === 'dialog');
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatchObject({
      props: { isTeenageModeOn: true },
      canPop: false,
      barrierDismissible: false,
    });

    // The back button must not get round the lock, so the very same stack entry has to be there
    // afterwards.
    nav().systemBack();
    expect(nav().stack).toContain(dialogs[0]);

    // This form is not the one inside the open dialog and its `close` is a mock, so the dialog has
    // to be closed by hand on the next line.
    await form(true, store).run([['type', '2580'], ['button']]);
    nav().close(dialogs[0]);
    expect(await c.checkTeenageMode()).toBe(false);
    expect(nav().stack.filter((e) => e.kind === 'dialog')).toHaveLength(0);
  });
});
