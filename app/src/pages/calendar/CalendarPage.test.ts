import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { nav, resetNavigator } from '../../core/navigator';
import NavigatorView from '../../core/NavigatorView.vue';
import { resetRegistry } from '../../core/registry';
import CalendarPage from './CalendarPage.vue';

enableAutoUnmount(afterEach);

beforeEach(() => {
  resetRegistry();
  resetNavigator([{ name: '/home', page: defineComponent(() => () => h(CalendarPage)), bindings: [] }]);
  void nav().toNamed('/home');
});

async function open() {
  const w = mount(NavigatorView, { attachTo: document.body });
  // The days come in the frame after the grid's own.
  await vi.waitFor(() => expect(w.find('.tv-cal__day').exists()).toBe(true));
  return w;
}

type Screen = Awaited<ReturnType<typeof open>>;
const rows = (w: Screen) => w.findAll('.tv-calendar__row').map((r) => r.text());
const field = (w: Screen) => w.find<HTMLInputElement>('input[placeholder="输入日程内容"]');
const button = (w: Screen, text: string) => w.findAll('button').find((b) => b.text() === text)!;
const visibleDay = (w: Screen, label: string) => w.get(`.tv-cal__page:not([inert]) [aria-label="${label}"]`);

async function tapDay(w: Screen, label: string) {
  await visibleDay(w, label).trigger('click');
}

/** Opens the dialog, whose code comes with its first opening. */
async function openDialog(w: Screen) {
  await w.get('[aria-label="添加日程"]').trigger('click');
  await vi.waitFor(() => expect(field(w).exists()).toBe(true));
}

async function addEntry(w: Screen, text: string) {
  await openDialog(w);
  await field(w).setValue(text);
  await button(w, '添加').trigger('click');
  await flushPromises();
}

function dayLabel(d: Date) {
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

describe('CalendarPage', () => {
  it('adds numbered rows to the tapped day, marks it, and deletes exactly the row asked for', async () => {
    const w = await open();
    const today = new Date();
    const label = dayLabel(new Date(today.getFullYear(), today.getMonth(), 10));
    await tapDay(w, label);
    await addEntry(w, '跑步');
    await addEntry(w, '跑步');
    await addEntry(w, '读书');
    expect(rows(w)).toEqual(['1.跑步', '2.跑步', '3.读书']);
    expect(field(w).exists()).toBe(false);
    expect(visibleDay(w, label).findAll('.tv-cal__marker')).toHaveLength(3);

    await w.findAll('[aria-label="删除"]')[1].trigger('click');
    expect(rows(w)).toEqual(['1.跑步', '2.读书']);
    expect(visibleDay(w, label).findAll('.tv-cal__marker')).toHaveLength(2);
  });

  it('lists a day only while it is selected', async () => {
    const w = await open();
    const t = new Date();
    const a = dayLabel(new Date(t.getFullYear(), t.getMonth(), 3));
    const b = dayLabel(new Date(t.getFullYear(), t.getMonth(), 4));
    await tapDay(w, a);
    await addEntry(w, '买菜');
    await tapDay(w, b);
    expect(rows(w)).toEqual([]);
    await tapDay(w, a);
    expect(rows(w)).toEqual(['1.买菜']);
  });

  it('keeps the dialog open on an empty field, and the typed text after "取消"', async () => {
    const w = await open();
    await openDialog(w);
    await button(w, '添加').trigger('click');
    await flushPromises();
    expect(field(w).exists()).toBe(true);

    await field(w).setValue('半句话');
    await button(w, '取消').trigger('click');
    await flushPromises();
    expect(field(w).exists()).toBe(false);
    await openDialog(w);
    expect(field(w).element.value).toBe('半句话');
  });

  it('adds to the day on screen before any day was tapped, and selects it', async () => {
    const w = await open();
    await addEntry(w, '散步');
    expect(rows(w)).toEqual(['1.散步']);
    const selected = w.get('.tv-cal__page:not([inert]) .is-selected');
    expect(selected.attributes('aria-label')).toBe(dayLabel(new Date()));
  });
});
