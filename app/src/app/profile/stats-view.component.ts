import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonSelect } from '@ionic-deep/directives/select';
import { IonSelectOption } from '@ionic-deep/directives/ion-select-option';
import type { User } from '../services/user';
import { NoItemsComponent } from '../widgets/no-items.component';
import {
  getBarClass,
  getChartMonthYear,
  getStatPercentage,
  highestCount,
  smoothScroll,
  statFigures,
  statNumber,
} from './stats';

/** Below this height (percent of the chart) a bar cannot hold its count, which then stands above it. */
export const SHORT_BAR_PERCENT = 20;

/** How long the chart takes to glide to its newest month. */
export const CHART_SCROLL_MS = 500;

export const NO_STATS_MESSAGE =
  "<p>It appears that you haven't yet attended any sessions.</p><p>We look forward to seeing you soon!</p>";

/**
 * The statistics view: one activity at a time, a bar per month and four figures. Tapping a month
 * narrows the figures to it; tapping it again returns to the whole period.
 */
@Component({
  selector: 'app-stats-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSelect, IonSelectOption, NoItemsComponent],
  templateUrl: './stats-view.component.html',
  styleUrl: './stats-view.component.scss',
})
export class StatsViewComponent {
  private readonly injector = inject(Injector);

  readonly user = input<User | null>(null);
  /** False while another view of the tab is shown; the view keeps its state meanwhile. */
  readonly shown = input(false);

  readonly noStatsMessage = NO_STATS_MESSAGE;
  readonly shortBar = SHORT_BAR_PERCENT;
  readonly statsChosenActivity = signal('');
  readonly selectedMonth = signal<string | null>(null);
  readonly scrollable = signal(false);
  readonly statsViewed = signal(false);

  readonly stats = computed(() => this.user()?.stats ?? []);
  readonly statsActivityOptions = computed(() => this.stats().map((s) => s.activity_name));
  readonly chosenStat = computed(() => this.stats().find((s) => s.activity_name === this.statsChosenActivity()));
  readonly statsHighestCount = computed(() => highestCount(this.chosenStat()?.data ?? []));
  readonly bars = computed(() => {
    const highest = this.statsHighestCount();
    const selected = this.selectedMonth();
    return (this.chosenStat()?.data ?? []).map((month) => {
      const percentage = getStatPercentage(month.activity_count, highest);
      const count = statNumber(month.activity_count);
      const label = getChartMonthYear(month.year_month);
      const isSelected = month.year_month === selected;
      return {
        yearMonth: month.year_month,
        count,
        percentage,
        barClass: getBarClass(percentage),
        label,
        selected: isSelected,
        name: `${label.month} ${label.year}: ${count} ${count === 1 ? 'session' : 'sessions'}${isSelected ? ', selected' : ''}`,
      };
    });
  });
  readonly figures = computed(() => {
    const stat = this.chosenStat();
    return stat ? statFigures(stat, this.selectedMonth()) : null;
  });
  readonly metric = computed(() => this.chosenStat()?.metric ?? '');

  private readonly chart = viewChild<ElementRef<HTMLElement>>('chart');
  private stopScroll: (() => void) | null = null;

  constructor() {
    // Every new user record starts again from its first activity and the whole period.
    effect(() => {
      const options = this.statsActivityOptions();
      untracked(() => {
        this.statsChosenActivity.set(options[0] ?? '');
        this.selectedMonth.set(null);
        this.updateStats();
      });
    });
    effect(() => {
      if (this.shown() && !untracked(this.statsViewed)) {
        untracked(() => {
          this.statsViewed.set(true);
          this.updateStats();
        });
      }
    });
    inject(DestroyRef).onDestroy(() => this.stopScroll?.());
  }

  activityChosen(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    this.statsChosenActivity.set(String(value ?? ''));
    this.selectedMonth.set(null);
    this.updateStats();
  }

  /** At most one month is selected; tapping the selected one again returns to the whole period. */
  barClicked(yearMonth: string): void {
    this.selectedMonth.update((current) => (current === yearMonth ? null : yearMonth));
    this.updateStats(false);
  }

  /**
   * Once the chart is drawn: marks it scrollable when its months are wider than the screen and, when
   * asked, glides to the newest month at its right end. Hidden, it measures nothing and stays put.
   */
  updateStats(scroll = true): void {
    afterNextRender(
      {
        read: () => {
          const chart = this.chart()?.nativeElement;
          if (!chart) return;
          const wide = chart.scrollWidth > chart.clientWidth;
          this.scrollable.set(wide);
          if (!wide || !scroll) return;
          this.stopScroll?.();
          this.stopScroll = smoothScroll(chart, chart.scrollWidth + chart.clientWidth, CHART_SCROLL_MS);
        },
      },
      { injector: this.injector },
    );
  }
}
