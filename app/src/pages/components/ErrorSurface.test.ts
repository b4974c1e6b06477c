/* eslint-disable vue/one-component-per-file -- stand-in components for the tests */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineAsyncComponent, defineComponent, h, nextTick, onMounted } from 'vue';
import { nav, resetNavigator } from '../../core/navigator';
import { navEntryKey } from '../../core/useNavEntry';
import ErrorSurface from './ErrorSurface.vue';
import { isBuildFailure } from './errorSurface';

const Broken = defineComponent({
  setup() {
    throw new Error('cannot build');
  },
  render: () => null,
});
const Fine = defineComponent({ setup: () => () => h('p', { class: 'fine' }, 'ok') });

afterEach(() => vi.restoreAllMocks());

describe('ErrorSurface', () => {
  it('replaces only the part that failed to build, with the two-line text, and logs the details', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const wrapper = mount(() => h('div', [h(ErrorSurface, () => h(Broken)), h(ErrorSurface, () => h(Fine))]));
    await nextTick();
    expect(wrapper.get('[role="alert"]').text()).toBe('发生了未知错误\n请联系开发人员');
    expect(wrapper.get('.fine').text()).toBe('ok');
    expect(log).toHaveBeenCalledWith(
      expect.any(String),
      expect.objectContaining({ message: 'cannot build' }),
    );
  });

  it('keeps the screen when a tap handler fails, and stays quiet about a failed server call', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failed = Object.assign(new Error('offline'), { name: 'RequestFailed' });
    const Screen = defineComponent({
      setup() {
        onMounted(() => Promise.reject(failed));
        return () =>
          h('button', {
            onClick: () => {
              throw new Error('bug in handler');
            },
          });
      },
    });
    const wrapper = mount(() => h(ErrorSurface, () => h(Screen)));
    await nextTick();
    await wrapper.get('button').trigger('click');
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
    expect(log).toHaveBeenCalledOnce();
  });

  it('closes a pushed screen whose code could not be fetched, and tells of the connection', async () => {
    resetNavigator([]);
    void nav().to(Fine, {}, { name: '/home' });
    void nav().to(Fine, {}, { name: '/feedback-page' });
    const screen = nav().top!;
    const Unfetched = defineAsyncComponent(() =>
      Promise.reject(
        new TypeError('Failed to fetch dynamically imported module: http://h/assets/FeedbackPage.js'),
      ),
    );
    mount(() => h(ErrorSurface, () => h(Unfetched)), {
      global: { provide: { [navEntryKey as symbol]: { entry: screen, isTop: { value: true } } } },
    });
    await vi.waitFor(() => expect(nav().stack.map((e) => e.name ?? e.kind)).toEqual(['/home', 'dialog']));
    expect(nav().top!.props).toEqual({ title: '错误提示', message: '请求出现错误，请联系管理员' });
  });

  it.each([
    ['setup function', true],
    ['render function', true],
    ['mounted hook', true],
    ['https://vuejs.org/error-reference/#runtime-1', true],
    ['https://vuejs.org/error-reference/#runtime-bm', true],
    ['component event handler', false],
    ['https://vuejs.org/error-reference/#runtime-6', false],
    ['https://vuejs.org/error-reference/#runtime-3', false],
  ])('takes "%s" as a build failure: %s', (info, expected) => {
    expect(isBuildFailure(info)).toBe(expected);
  });
});
