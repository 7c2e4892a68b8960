import { TestBed } from '@angular/core/testing';
import { BookingCalendarComponent, dayDescription } from './booking-calendar.component';
import { buildMonth, readDay, type CalendarDay } from './calendar';

// December 2025 starts on a Monday; today is the 10th; Thursdays and the 13th run.
const december = (): CalendarDay[] =>
  buildMonth({
    year: 2025,
    month: 11,
    today: readDay('2025-12-10')!,
    hasTimeslots: (d) => [4, 11, 13, 18].includes(d.day),
    isBooked: (d) => d.day === 11,
  });

function setUp(selected = '') {
  const fixture = TestBed.createComponent(BookingCalendarComponent);
  fixture.componentRef.setInput('days', december());
  fixture.componentRef.setInput('monthName', 'December');
  fixture.componentRef.setInput('year', 2025);
  fixture.componentRef.setInput('selectedDate', selected);
  fixture.detectChanges();
  const calendar = fixture.componentInstance;
  const events: string[] = [];
  calendar.previous.subscribe(() => events.push('previous'));
  calendar.next.subscribe(() => events.push('next'));
  calendar.dayClicked.subscribe((c) => events.push(`day:${c.date}`));
  const root = fixture.nativeElement as HTMLElement;
  const button = (day: number) => root.querySelector<HTMLButtonElement>(`button[data-day="${day}"]`)!;
  const key = (key: string) => {
    root.querySelector('table')!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    fixture.detectChanges();
  };
  return { fixture, root, button, key, events };
}

describe('BookingCalendarComponent', () => {
  it('names every day with its date and state', () => {
    const t = setUp('2025-12-13');
    expect(t.button(4).getAttribute('aria-label')).toBe('Thursday 4 December 2025, past');
    expect(t.button(10).getAttribute('aria-label')).toBe('Wednesday 10 December 2025, today, not bookable');
    expect(t.button(10).getAttribute('aria-current')).toBe('date');
    expect(t.button(11).getAttribute('aria-label')).toBe('Thursday 11 December 2025, bookable, booked');
    expect(t.button(13).getAttribute('aria-label')).toBe('Saturday 13 December 2025, bookable, selected');
    expect(t.button(12).getAttribute('aria-disabled')).toBe('true');
    expect(t.button(11).hasAttribute('aria-disabled')).toBe(false);
    expect([...t.root.querySelectorAll('th')].map((th) => th.textContent!.trim())).toEqual([
      'Mon',
      'Tue',
      'Wed',
      'Thu',
      'Fri',
      'Sat',
      'Sun',
    ]);
  });

  it('keeps one tab stop, on the chosen day, else today', () => {
    expect(setUp('2025-12-13').button(13).tabIndex).toBe(0);
    TestBed.resetTestingModule();
    const t = setUp();
    expect(t.button(10).tabIndex).toBe(0);
    expect(
      [...t.root.querySelectorAll('button[data-day]')].filter((b) => (b as HTMLElement).tabIndex === 0),
    ).toHaveLength(1);
  });

  it('moves by day and week with the arrow keys and pages the month at its ends', () => {
    const t = setUp();
    t.key('ArrowRight');
    expect(t.button(11).tabIndex).toBe(0);
    expect(document.activeElement).toBe(t.button(11));
    t.key('ArrowDown');
    expect(document.activeElement).toBe(t.button(18));
    t.key('Home');
    expect(document.activeElement).toBe(t.button(15));
    t.key('End');
    expect(document.activeElement).toBe(t.button(21));
    t.key('PageDown');
    t.key('ArrowUp');
    t.key('ArrowUp');
    expect(document.activeElement).toBe(t.button(7));
    t.key('ArrowUp');
    expect(t.events).toEqual(['next', 'previous']);
  });

  it('a tap or Enter hands the cell over, bookable or not (the screen decides)', () => {
    const t = setUp();
    t.button(11).click();
    t.button(12).click();
    expect(t.events).toEqual(['day:2025-12-11', 'day:2025-12-12']);
  });

  it('a leading cell has no name of its own', () => {
    expect(dayDescription({ label: '', classNames: 'day ghost' }, false)).toBe('');
  });
});
