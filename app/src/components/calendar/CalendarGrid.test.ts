/*
 * Exercises the calendar grid through its rendered page and emitted events: tapping, marking,
 * layout switching and paging by arrow or swipe. Each test mounts a fresh grid focused on 17
 * December 2026 unless told otherwise, with a range from 2020 to 2030. Fake timers hold slides and
 * delayed drawing still, so a test can look at the middle state and then run the timers to reach
 * the settled one.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import CalendarGrid from './CalendarGrid.vue';
import { utcDay, type CalendarFormat } from './calendarDays';

// Grids are attached to the document body, so without unmounting they would pile up there from
// test to test.
enableAutoUnmount(afterEach);

const FIRST = utcDay(2020, 1, 1);
const LAST = utcDay(2030, 12, 31);

/**
 * `props` is spread last, so a test can override any default, the range included.
 */
function grid(props: Partial<InstanceType<typeof CalendarGrid>['$props']> = {}) {
  return mount(CalendarGrid, {
    props: { firstDay: FIRST, lastDay: LAST, focusedDay: utcDay(2026, 12, 17), ...props },
    attachTo: document.body,
  });
}

type Grid = ReturnType<typeof grid>;
const title = (w: Grid) => w.get('.tv-cal__title').text();
/**
 * Neighbouring pages are inert and can contain the same date, as 1 February can also sit at the
 * end of the January page. Skipping inert ancestors finds the cell on the page in view.
 */
const day = (w: Grid, label: string) => w.get(`[aria-label="${label}"]:not([inert] *)`);
const arrow = (w: Grid, name: '上一页' | '下一页') => w.get(`[aria-label="${name}"]`);
const viewport = (w: Grid) => w.get('.tv-cal__viewport').element;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('CalendarGrid', () => {
  it('reports a tapped day as that day at 00:00 UTC, twice', async () => {
    const w = grid();
    await day(w, '2026年12月5日').trigger('click');
    // Takes the argument list of the first event: the selected day, then the focused day. `utcDay`
    // counts months from 1 but `Date.UTC` from 0, hence 11 for December.
    const [[selected, focused]] = w.emitted('daySelected') as Date[][];
    expect(selected.getTime()).toBe(Date.UTC(2026, 11, 5));
    expect(focused.getTime()).toBe(Date.UTC(2026, 11, 5));
  });

  it('draws the selected day from the predicate when one is given, else from selectedDay', async () => {
    const w = grid({ selectedDay: utcDay(2026, 12, 5) });
    expect(
      w.findAll('.tv-cal__page:not([inert]) .is-selected').map((c) => c.attributes('aria-label')),
    ).toEqual(['2026年12月5日']);
    // `selectedDay` is still the 5th after this, so finding only the 9th marked shows that the
    // predicate replaces it and doesn't add to it.
    await w.setProps({ selectedDayPredicate: (d: Date) => d.getUTCDate() === 9 });
    expect(
      w.findAll('.tv-cal__page:not([inert]) .is-selected').map((c) => c.attributes('aria-label')),
    ).toEqual(['2026年12月9日']);
  });

  it('marks a day with one dot per entry, three at the most', () => {
    const counts: Record<number, number> = { 1: 1, 2: 2, 3: 5 };
    // Only the length of the loaded array matters here. The 3rd has five entries but shows three
    // dots, and the 4th, absent from `counts`, gets an empty array.
    const w = grid({ eventLoader: (d: Date) => Array.from({ length: counts[d.getUTCDate()] ?? 0 }) });
    const dots = (n: number) => day(w, `2026年12月${n}日`).findAll('.tv-cal__marker').length;
    expect([dots(1), dots(2), dots(3), dots(4)]).toEqual([1, 2, 3, 0]);
  });

  it('with daysAfterPaint, draws the days a frame later, the page at its full height meanwhile', async () => {
    const w = grid({ daysAfterPaint: true });
    const rows = () => (w.element as HTMLElement).style.getPropertyValue('--tv-cal-rows');
    expect(w.findAll('.tv-cal__day')).toHaveLength(0);
    // December 2026 begins on a Tuesday, so its 31 days fill five rows whether weeks start on
    // Sunday or Monday. The height must be known before any day is drawn, or the page would jump
    // when the days arrive.
    expect(rows()).toBe('5');
    await vi.runAllTimersAsync();
    expect(rows()).toBe('5');
    await day(w, '2026年12月5日').trigger('click');
    expect(w.emitted('daySelected')).toHaveLength(1);
  });

  it('greys other months, and does not let the days before the range be tapped', async () => {
    const w = grid({ focusedDay: utcDay(2020, 1, 15) });
    // 30 December 2019 is visible on the January 2020 page but lies before the first day, so it is
    // disabled. 1 February 2020 is within the range and is only checked for the outside style.
    expect(day(w, '2019年12月30日').attributes('disabled')).toBeDefined();
    await day(w, '2019年12月30日').trigger('click');
    expect(w.emitted('daySelected')).toBeUndefined();
    expect(day(w, '2020年2月1日').classes()).toContain('is-outside');
  });

  // The rows form a cycle: month, two weeks, week, month. The label names the current layout,
  // while the event carries the next one.
  it.each<[CalendarFormat, CalendarFormat, string]>([
    ['month', 'twoWeeks', '月'],
    ['twoWeeks', 'week', '2周'],
    ['week', 'month', '周'],
  ])('in the %s layout the switch shows its label and asks for %s', async (format, next, label) => {
    const w = grid({ calendarFormat: format });
    const button = w.get('[aria-label^="切换视图"]');
    expect(button.text()).toBe(label);
    await button.trigger('click');
    expect(w.emitted('formatChanged')).toEqual([[next]]);
  });

  // The last column is both the expected event count and, when above zero, the sign that the arrow
  // is enabled. Going back from the week of 6 January 2020 works because the week before still
  // contains 1 to 5 January; from 1 January nothing within the range is left.
  it.each<[CalendarFormat, string, '上一页' | '下一页', number]>([
    ['month', '2020-01-15', '上一页', 0],
    ['month', '2030-12-15', '下一页', 0],
    ['week', '2020-01-01', '上一页', 0],
    ['week', '2030-12-31', '下一页', 0],
    ['twoWeeks', '2020-01-05', '上一页', 0],
    ['twoWeeks', '2030-12-31', '下一页', 0],
    ['month', '2030-11-15', '下一页', 1],
    ['week', '2020-01-06', '上一页', 1],
  ])('%s page of %s: %s pages %i times', async (format, focused, name, times) => {
    const w = grid({ calendarFormat: format, focusedDay: new Date(`${focused}T00:00:00Z`) });
    const button = arrow(w, name);
    expect(button.attributes('disabled') === undefined).toBe(times > 0);
    await button.trigger('click');
    await vi.runAllTimersAsync();
    // `emitted` gives undefined for an event that never fired, so the fallback lets zero be
    // counted like any other number.
    expect(w.emitted('pageChanged') ?? []).toHaveLength(times);
  });

  it('pages with the arrows and reports the first day of the new month', async () => {
    const w = grid();
    await arrow(w, '下一页').trigger('click');
    await vi.runAllTimersAsync();
    expect(title(w)).toBe('2027年1月');
    expect((w.emitted('pageChanged') as Date[][])[0][0].getTime()).toBe(Date.UTC(2027, 0, 1));
  });

  it('follows a new focused day from the parent, and keeps its own page otherwise', async () => {
    const w = grid();
    await arrow(w, '上一页').trigger('click');
    await vi.runAllTimersAsync();
    expect(title(w)).toBe('2026年11月');
    // Changes an unrelated prop. The parent's focused day is still in December, and the grid must
    // not jump back there from November.
    await w.setProps({ eventLoader: () => [] });
    expect(title(w)).toBe('2026年11月');
    await w.setProps({ focusedDay: utcDay(2027, 3, 3) });
    expect(title(w)).toBe('2027年3月');
  });

  function touch(type: string, x: number): Event {
    const point = { clientX: x, clientY: 200, identifier: 0, target: viewport };
    // At touchend the finger has left the surface, so `touches` is empty and the point remains
    // only in `changedTouches`.
    const list = type === 'touchend' ? [] : [point];
    return new TouchEvent(type, {
      touches: list as unknown as Touch[],
      changedTouches: [point] as unknown as Touch[],
      cancelable: true,
      bubbles: true,
    });
  }

  // Both entries share one signature, so the same swipe test can run for finger and mouse by key.
  const drags = {
    finger: (w: Grid, from: number, to: number) => {
      const el = viewport(w);
      el.dispatchEvent(touch('touchstart', from));
      // Moves in four equal steps, as a real drag would: from 300 to 60 the points are 240, 180,
      // 120 and 60.
      for (let i = 1; i <= 4; i++) el.dispatchEvent(touch('touchmove', from + ((to - from) * i) / 4));
      el.dispatchEvent(touch('touchend', to));
    },
    mouse: (w: Grid, from: number, to: number) => {
      const el = viewport(w);
      const at = (type: string, x: number) =>
        new PointerEvent(type, { clientX: x, clientY: 200, pointerType: 'mouse', button: 0, bubbles: true });
      el.dispatchEvent(at('pointerdown', from));
      for (let i = 1; i <= 4; i++) el.dispatchEvent(at('pointermove', from + ((to - from) * i) / 4));
      el.dispatchEvent(at('pointerup', to));
    },
  };

  it.each(Object.keys(drags) as Array<keyof typeof drags>)(
    'pages on a %s swipe, but not past the first month',
    async (kind) => {
      // Starts in February. One leftward drag reaches March, then three rightward ones follow: the
      // first two reach February and January, and the third must change nothing. That leaves three
      // events for four drags.
      const w = grid({ focusedDay: utcDay(2020, 2, 10) });
      drags[kind](w, 300, 60);
      await vi.runAllTimersAsync();
      expect(title(w)).toBe('2020年3月');
      drags[kind](w, 60, 300);
      await vi.runAllTimersAsync();
      drags[kind](w, 60, 300);
      await vi.runAllTimersAsync();
      drags[kind](w, 60, 300);
      await vi.runAllTimersAsync();
      expect(title(w)).toBe('2020年1月');
      expect((w.emitted('pageChanged') as Date[][]).map(([d]) => d.toISOString().slice(0, 10))).toEqual([
        '2020-03-01',
        '2020-02-01',
        '2020-01-01',
      ]);
    },
  );

  it('has the incoming page drawn while it slides in, after a layout switch too', async () => {
    const w = grid();
    const incoming = () => w.findAll('.tv-cal__page')[2].findAll('.tv-cal__day').length;
    const slide = async (start: () => void) => {
      start();
      // Waits for the re-render only, not for the timers, so the check sees the page while the
      // slide is still under way.
      await w.vm.$nextTick();
      expect(incoming()).toBeGreaterThan(0);
      await vi.runAllTimersAsync();
    };
    await slide(() => void arrow(w, '下一页').trigger('click'));
    await w.setProps({ calendarFormat: 'week' });
    // Sends a touchstart with no movement: after a layout switch, the neighbouring page must be
    // drawn as soon as a finger lands, before it can be dragged into view.
    await slide(() => viewport(w).dispatchEvent(touch('touchstart', 300)));
    await slide(() => void arrow(w, '下一页').trigger('click'));
    expect(title(w)).toBe('2027年1月');
  });

  it('does not take a swipe that ends on a day for a tap on it', async () => {
    const w = grid();
    drags.mouse(w, 300, 60);
    // This click stands for the one a browser sends after the mouse is released. It comes before
    // the timers run, so the grid has to ignore it while the swipe is still settling.
    await day(w, '2026年12月10日').trigger('click');
    await vi.runAllTimersAsync();
    expect(w.emitted('daySelected')).toBeUndefined();
  });
});
