import { describe, expect, it } from 'vitest';
import { utcDay } from '../../components/calendar/calendarDays';
import { CalendarSchedule } from './CalendarSchedule';
import { Event } from './Event';

const NOW = new Date(2026, 11, 20, 15, 42, 7);
const DEC_5 = utcDay(2026, 12, 5);
const DEC_6 = utcDay(2026, 12, 6);

function add(schedule: CalendarSchedule, text: string): boolean {
  schedule.eventText.value = text;
  return schedule._addEvent();
}

function titles(schedule: CalendarSchedule, day: Date): string[] {
  return schedule._getEventsForDay(day).map((e) => e.title);
}

describe('CalendarSchedule', () => {
  it('lists the focused time before the first tap, which holds no entries', () => {
    const schedule = new CalendarSchedule(NOW);
    expect(schedule.shownDay).toBe(NOW);
    expect(schedule._getEventsForDay(schedule.shownDay)).toEqual([]);
  });

  it('selects a tapped day and ignores a second tap on the same day', () => {
    const schedule = new CalendarSchedule(NOW);
    schedule._onDaySelected(DEC_5, DEC_5);
    const frame = schedule.frame.value;
    // The grid may hand over a fresh Date for the same day, and another focused day.
    schedule._onDaySelected(new Date(DEC_5.getTime()), DEC_6);
    expect(schedule.selectedDay).toBe(DEC_5);
    expect(schedule.focusedDay).toBe(DEC_5);
    expect(schedule.frame.value).toBe(frame);
  });

  it('keys entries by the tapped day at UTC midnight, compared by value', () => {
    const schedule = new CalendarSchedule(NOW);
    schedule._onDaySelected(DEC_5, DEC_5);
    add(schedule, '买菜');
    expect([...schedule.events.keys()]).toEqual([Date.UTC(2026, 11, 5)]);
    expect(titles(schedule, new Date(Date.UTC(2026, 11, 5)))).toEqual(['买菜']);
    expect(titles(schedule, new Date(Date.UTC(2026, 11, 5, 0, 0, 0, 1)))).toEqual([]);
    expect(titles(schedule, DEC_6)).toEqual([]);
  });

  it('keeps two entries with one text apart and deletes exactly the one asked for', () => {
    const schedule = new CalendarSchedule(NOW);
    schedule._onDaySelected(DEC_5, DEC_5);
    add(schedule, '跑步');
    add(schedule, '跑步');
    add(schedule, '读书');
    const [first, second] = schedule._getEventsForDay(DEC_5);
    expect(first).not.toBe(second);
    schedule._deleteEvent(DEC_5, second);
    expect(schedule._getEventsForDay(DEC_5)).toEqual([first, expect.objectContaining({ title: '读书' })]);
    expect(schedule._getEventsForDay(DEC_5)[0]).toBe(first);
  });

  it.each([
    ['under a day without a list', DEC_5, (own: Event) => own],
    ['a lookalike that is not in the list', DEC_6, () => new Event('x')],
  ])('deleting %s changes nothing', (_, day, pick) => {
    const schedule = new CalendarSchedule(NOW);
    schedule._onDaySelected(DEC_6, DEC_6);
    add(schedule, 'x');
    const own = schedule._getEventsForDay(DEC_6)[0];
    schedule._deleteEvent(day, pick(own));
    expect(schedule._getEventsForDay(DEC_6)).toEqual([own]);
  });

  it('refuses an empty field and keeps the dialog open', () => {
    const schedule = new CalendarSchedule(NOW);
    schedule._onDaySelected(DEC_5, DEC_5);
    expect(add(schedule, '')).toBe(false);
    expect(schedule.events.size).toBe(0);
  });

  it('clears the field after adding', () => {
    const schedule = new CalendarSchedule(NOW);
    schedule._onDaySelected(DEC_5, DEC_5);
    expect(add(schedule, '开会')).toBe(true);
    expect(schedule.eventText.value).toBe('');
  });

  it.each([
    ['today, before any paging', NOW, '2026-12-20'],
    ['the first day of a page moved to', utcDay(2027, 1, 1), '2027-01-01'],
  ])('adds before the first tap to the day on screen: %s', (_, focused, day) => {
    const schedule = new CalendarSchedule(NOW);
    schedule._onPageChanged(focused);
    add(schedule, '散步');
    expect(schedule.selectedDay?.toISOString().slice(0, 10)).toBe(day);
    expect(titles(schedule, schedule.shownDay)).toEqual(['散步']);
  });

  it('lists each day its own entries, in the order added', () => {
    const schedule = new CalendarSchedule(NOW);
    schedule._onDaySelected(DEC_5, DEC_5);
    add(schedule, 'a');
    add(schedule, 'b');
    schedule._onDaySelected(DEC_6, DEC_6);
    add(schedule, 'c');
    expect(titles(schedule, schedule.shownDay)).toEqual(['c']);
    schedule._onDaySelected(DEC_5, DEC_5);
    expect(titles(schedule, schedule.shownDay)).toEqual(['a', 'b']);
  });

  it('moves the focused day on a page change without drawing again', () => {
    const schedule = new CalendarSchedule(NOW);
    const frame = schedule.frame.value;
    schedule._onPageChanged(utcDay(2027, 1, 1));
    expect(schedule.focusedDay).toEqual(utcDay(2027, 1, 1));
    expect(schedule.frame.value).toBe(frame);
    schedule._onFormatChanged('week');
    expect(schedule.calendarFormat).toBe('week');
    expect(schedule.frame.value).toBe(frame + 1);
  });
});
