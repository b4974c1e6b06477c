import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { nav, resetNavigator } from '../core/navigator';
import NavigatorView from '../core/NavigatorView.vue';
import ErrorDialog from './ErrorDialog.vue';

beforeEach(() => {
  resetNavigator();
});

async function showOne() {
  const view = mount(NavigatorView);
  void nav().dialog(ErrorDialog, { title: '错误提示', message: '请求出现错误，请联系管理员' });
  await nextTick();
  return view;
}

describe('ErrorDialog', () => {
  it('should show the title, the message and one "关闭" button, without an icon', async () => {
    const view = await showOne();
    const dialog = view.get('[role="dialog"]');
    expect(dialog.get('.tv-error-dialog__title').text()).toBe('错误提示');
    expect(dialog.get('.tv-error-dialog__message').text()).toBe('请求出现错误，请联系管理员');
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(['关闭']);
    expect(dialog.findAll('img, svg, i')).toHaveLength(0);
  });

  it.each<[string, (view: Awaited<ReturnType<typeof showOne>>) => Promise<void>]>([
    ['"关闭"', (view) => view.findAll('.tv-error-dialog__button').at(-1)!.trigger('click')],
    ['a tap outside', (view) => view.findAll('.nav-modal').at(-1)!.trigger('click')],
    ['the back key', async () => nav().systemBack()],
  ])('should close the top dialog, and only it, on %s', async (_name, act) => {
    void nav().dialog(ErrorDialog, { title: '提示', message: '第一个' });
    const view = await showOne();
    await act(view);
    await nextTick();
    expect(view.findAll('.tv-error-dialog__message').map((m) => m.text())).toEqual(['第一个']);
  });

  it('should leave a tap inside the dialog alone', async () => {
    const view = await showOne();
    await view.get('.tv-error-dialog__message').trigger('click');
    expect(view.findAll('.tv-error-dialog')).toHaveLength(1);
  });
});
