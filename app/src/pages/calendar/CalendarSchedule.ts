import { ref } from 'vue';
import { dayOf, isSameDay, utcDay, type CalendarFormat } from '../../components/calendar/calendarDays';
import { Event } from './Event';

export const FIRST_DAY = utcDay(2020, 1, 1);
export const LAST_DAY = utcDay(2030, 12, 31);

/**
 * The calendar tab's state. Fields change in place and the view follows `frame`, which
 * `redraw` advances: so a page change can move `focusedDay` without drawing again.
 */
export class CalendarSchedule {
  /** Entries by the time value of the day the grid reported (00:00 UTC). */
  readonly events = new Map<number, Event[]>();
  selectedDay: Date | undefined;
  focusedDay: Date;
  calendarFormat: CalendarFormat = 'month';
  /** The add dialog's field; kept between openings. */
  readonly eventText = ref('');
  readonly frame = ref(0);

  constructor(now: Date = new Date()) {
    this.focusedDay = now;
  }

  redraw(): void {
    this.frame.value += 1;
  }

  /** The day whose entries are listed. */
  get shownDay(): Date {
    return this.selectedDay ?? this.focusedDay;
  }

  _getEventsForDay(day: Date): Event[] {
    return this.events.get(day.getTime()) ?? [];
  }

  _onDaySelected(selectedDay: Date, focusedDay: Date): void {
    if (isSameDay(this.selectedDay, selectedDay)) return;
    this.selectedDay = selectedDay;
    this.focusedDay = focusedDay;
    this.redraw();
  }

  _onFormatChanged(format: CalendarFormat): void {
    this.calendarFormat = format;
    this.redraw();
  }

  _onPageChanged(focusedDay: Date): void {
    this.focusedDay = focusedDay;
  }

  _deleteEvent(day: Date, event: Event): void {
    const list = this.events.get(day.getTime());
    if (list) {
      const i = list.indexOf(event);
      if (i >= 0) list.splice(i, 1);
    }
    this.redraw();
  }

  /**
   * The add dialog's "添加": false (dialog stays) when the field is empty. Before any day was
   * tapped the entry goes to the day on screen, which becomes selected so the entry shows.
   */
  _addEvent(): boolean {
    const text = this.eventText.value;
    if (text === '') return false;
    this.selectedDay ??= dayOf(this.focusedDay);
    const key = this.selectedDay.getTime();
    let list = this.events.get(key);
    if (!list) {
      list = [];
      this.events.set(key, list);
    }
    list.push(new Event(text));
    this.eventText.value = '';
    this.redraw();
    return true;
  }
}
