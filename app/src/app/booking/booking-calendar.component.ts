import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic-deep/directives/ion-button';
import { IonIcon } from '@ionic-deep/directives/icon';
import chevronBackSvg from '@ionicons-svg/chevron-back.svg' with { loader: 'text' };
import chevronForwardSvg from '@ionicons-svg/chevron-forward.svg' with { loader: 'text' };
import { addIconFiles } from '../widgets/svg-icon';
import { longDayText, readDay, type CalendarDay } from './calendar';

const WEEKDAYS = [
  { short: 'Mon', long: 'Monday' },
  { short: 'Tue', long: 'Tuesday' },
  { short: 'Wed', long: 'Wednesday' },
  { short: 'Thu', long: 'Thursday' },
  { short: 'Fri', long: 'Friday' },
  { short: 'Sat', long: 'Saturday' },
  { short: 'Sun', long: 'Sunday' },
];

/** What a screen reader says for a day: its full date, then its state. */
export function dayDescription(cell: CalendarDay, selected: boolean): string {
  const day = readDay(cell.date);
  if (!day) return cell.label;
  const classes = cell.classNames.split(' ');
  const states: string[] = [];
  if (classes.includes('today')) states.push('today');
  if (classes.includes('past')) states.push('past');
  else states.push(cell.bookable ? 'bookable' : 'not bookable');
  if (classes.includes('booked')) states.push('booked');
  if (selected) states.push('selected');
  return `${longDayText(day)}, ${states.join(', ')}`;
}

interface Cell {
  cell: CalendarDay;
  /** Day of the month; 0 for a leading cell. */
  day: number;
}

/**
 * The month grid of the booking screen. A grid with one tab stop: the arrow keys move by day and
 * week, Home and End to the week's ends, Page Up and Page Down by month; Enter or Space chooses.
 */
@Component({
  selector: 'app-booking-calendar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `
    <div class="calendar-header">
      <ion-button fill="clear" aria-label="Previous month" (click)="previous.emit()">
        <ion-icon slot="icon-only" name="chevron-back" aria-hidden="true"></ion-icon>
      </ion-button>
      <h3 class="month" aria-live="polite">{{ monthName() }} {{ year() }}</h3>
      <ion-button fill="clear" aria-label="Next month" (click)="next.emit()">
        <ion-icon slot="icon-only" name="chevron-forward" aria-hidden="true"></ion-icon>
      </ion-button>
    </div>
    <table class="calendar" role="grid" [attr.aria-label]="monthName() + ' ' + year()">
      <thead>
        <tr>
          @for (weekday of weekdays; track weekday.short) {
            <th scope="col" [abbr]="weekday.long" [class.weekend]="weekday.short === 'Sat' || weekday.short === 'Sun'">
              {{ weekday.short }}
            </th>
          }
        </tr>
      </thead>
      <tbody>
        @for (week of weeks(); track $index) {
          <tr>
            @for (entry of week; track $index) {
              @if (entry.day === 0) {
                <td role="gridcell" [class]="entry.cell.classNames"></td>
              } @else {
                <td role="gridcell" [attr.aria-selected]="isSelected(entry.cell)">
                  <button
                    type="button"
                    [class]="entry.cell.classNames"
                    [class.selected]="isSelected(entry.cell)"
                    [attr.data-day]="entry.day"
                    [attr.aria-label]="describe(entry.cell)"
                    [attr.aria-disabled]="entry.cell.bookable ? null : 'true'"
                    [attr.aria-current]="entry.cell.classNames.includes('today') ? 'date' : null"
                    [tabIndex]="entry.day === focusDay() ? 0 : -1"
                    (focus)="focusDay.set(entry.day)"
                    (click)="dayClicked.emit(entry.cell)"
                  >
                    {{ entry.cell.label }}
                  </button>
                </td>
              }
            }
          </tr>
        }
      </tbody>
    </table>
  `,
  styleUrl: './booking-calendar.component.scss',
  host: { '(keydown)': 'keydown($event)' },
})
export class BookingCalendarComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly days = input<CalendarDay[]>([]);
  readonly monthName = input('');
  readonly year = input<number | string>('');
  readonly selectedDate = input('');

  readonly previous = output<void>();
  readonly next = output<void>();
  readonly dayClicked = output<CalendarDay>();

  readonly weekdays = WEEKDAYS;
  /** The day that holds the grid's tab stop. */
  readonly focusDay = signal(1);
  /** A day to focus once the month asked for has been drawn. */
  private pendingFocus: ((daysInMonth: number) => number) | null = null;

  readonly weeks = computed(() => {
    const cells: Cell[] = this.days().map((cell) => ({ cell, day: cell.date ? Number(cell.label) : 0 }));
    const weeks: Cell[][] = [];
    for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
    return weeks;
  });

  constructor() {
    addIconFiles({ chevronBack: chevronBackSvg, chevronForward: chevronForwardSvg });
    effect(() => {
      const days = this.days();
      const count = days.filter((d) => d.date).length;
      if (count === 0) return;
      const pending = this.pendingFocus;
      if (pending !== null) {
        this.pendingFocus = null;
        const day = Math.max(1, Math.min(pending(count), count));
        this.focusDay.set(day);
        setTimeout(() => this.focusButton(day));
        return;
      }
      this.focusDay.set(this.defaultFocus(days));
    });
  }

  isSelected(cell: CalendarDay): boolean {
    return !!cell.date && cell.date === this.selectedDate();
  }

  describe(cell: CalendarDay): string {
    return dayDescription(cell, this.isSelected(cell));
  }

  keydown(event: KeyboardEvent): void {
    // Only the day buttons move the tab stop; the month buttons keep their own keys.
    if (!(event.target instanceof HTMLElement) || !event.target.closest('table.calendar')) return;
    const count = this.days().filter((d) => d.date).length;
    const current = this.focusDay();
    const weekday = this.weekdayIndex(current);
    let target: number | null = null;
    switch (event.key) {
      case 'ArrowLeft':
        target = current - 1;
        break;
      case 'ArrowRight':
        target = current + 1;
        break;
      case 'ArrowUp':
        target = current - 7;
        break;
      case 'ArrowDown':
        target = current + 7;
        break;
      case 'Home':
        target = Math.max(1, current - weekday);
        break;
      case 'End':
        target = Math.min(count, current + (6 - weekday));
        break;
      case 'PageUp':
        this.pendingFocus = () => current;
        this.previous.emit();
        event.preventDefault();
        return;
      case 'PageDown':
        this.pendingFocus = () => current;
        this.next.emit();
        event.preventDefault();
        return;
      default:
        return;
    }
    event.preventDefault();
    if (target < 1) {
      // Into the previous month, counted back from its last day.
      const back = target;
      this.pendingFocus = (days) => days + back;
      this.previous.emit();
      return;
    }
    if (target > count) {
      const on = target - count;
      this.pendingFocus = () => on;
      this.next.emit();
      return;
    }
    this.focusDay.set(target);
    this.focusButton(target);
  }

  /** Monday = 0 for a day of the month shown. */
  private weekdayIndex(day: number): number {
    const leading = this.days().findIndex((d) => d.date);
    return (leading + day - 1) % 7;
  }

  private defaultFocus(days: CalendarDay[]): number {
    const pick =
      days.find((d) => d.date && d.date === this.selectedDate()) ??
      days.find((d) => d.date && d.classNames.split(' ').includes('today')) ??
      days.find((d) => d.date && d.bookable);
    return pick ? Number(pick.label) : 1;
  }

  private focusButton(day: number): void {
    const button = this.host.nativeElement.querySelector<HTMLButtonElement>(`button[data-day="${day}"]`);
    button?.focus();
  }
}
