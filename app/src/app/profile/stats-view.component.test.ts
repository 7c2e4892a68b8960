/*
 * Renders the statistics view for made-up users and checks what the member sees: the empty card,
 * the bars, the figures, the selected month and the reset on a new user record. `stat` builds one
 * activity's months and `render` mounts the component with its inputs set. The readers `render`
 * returns query the DOM afresh on each call, so they stay valid after a tap. A change made outside
 * `tap` needs its own `detectChanges` before the DOM is read.
 */
import { TestBed } from '@angular/core/testing';
import { User } from '../services/user';
import { StatsViewComponent } from './stats-view.component';

/**
 * Months run on from January 2021, and the fixed "0" in front of the number holds for at most nine
 * of them. Each session adds 1.5 units and 600,000 ms (10 minutes), so expected figures follow
 * from the counts.
 */
const stat = (activity_name: string, counts: number[]) => ({
  activity_name,
  metric: 'km',
  data: counts.map((c, i) => ({
    year_month: `2021-0${i + 1}`,
    activity_count: c,
    unit_count: c * 1.5,
    duration: c * 600_000,
  })),
});

function render(stats: unknown[]) {
  const fixture = TestBed.createComponent(StatsViewComponent);
  fixture.componentRef.setInput('user', User.from({ id: 7, first_name: 'Alex', stats }));
  fixture.componentRef.setInput('shown', true);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const labels = () => [...root.querySelectorAll('.figure-label')].map((l) => l.textContent!.trim());
  const values = () =>
    [...root.querySelectorAll('.figure-value')].map((v) => v.textContent!.replace(/\s+/g, ' ').trim());
  const bars = () => [...root.querySelectorAll<HTMLButtonElement>('button.bar')];
  // The click only changes signals; the DOM shows the new selection after `detectChanges`.
  const tap = (i: number) => {
    bars()[i]!.click();
    fixture.detectChanges();
  };
  return { fixture, view: fixture.componentInstance, root, labels, values, bars, tap };
}

describe('StatsViewComponent', () => {
  it('without statistics shows the empty card', () => {
    const t = render([]);
    expect(t.root.querySelector('app-no-items')!.textContent).toContain('Your stats will appear here');
    expect(t.bars()).toHaveLength(0);
  });

  it('one activity: no choice; bars scaled to the highest month, each named with its month and count', () => {
    const t = render([stat('Swim', [2, 5, 10])]);
    expect(t.root.querySelector('ion-select')).toBeNull();
    // The highest count is 10, so 2 sessions give 20 % and 5 give 50 %.
    expect(t.bars().map((b) => (b.querySelector('.bar-fill') as HTMLElement).style.height)).toEqual([
      '20%',
      '50%',
      '100%',
    ]);
    expect(t.bars().map((b) => b.querySelector('.bar-fill')!.classList.contains('bar-percent-50'))).toEqual([
      false,
      true,
      false,
    ]);
    expect(t.bars().map((b) => b.querySelector('.bar-name')!.textContent)).toEqual([
      'Jan 2021: 2 sessions',
      'Feb 2021: 5 sessions',
      'Mar 2021: 10 sessions',
    ]);
    expect(t.labels()).toEqual(['Total Sessions', 'Total Achieved', 'Longest Time', 'Most Achieved']);
    // 2 + 5 + 10 = 17 sessions. 3 + 7.5 + 15 = 25.5 km, shown as its whole part, 25. The last two
    // figures come from March: 10 × 10 minutes is 1 h 40 m, and 10 × 1.5 is 15 km.
    expect(t.values()).toEqual(['17', '25 km', '1 h 40 m 0 s', '15 km']);
  });

  it('a tapped month narrows the figures; another month moves the selection; tapping it again returns to the totals', () => {
    const t = render([stat('Swim', [2, 5, 10])]);
    t.tap(0);
    expect(t.labels()).toEqual(['Sessions in Month', 'Achieved in Month', 'Time in Month']);
    // January alone: 2 × 1.5 = 3 km and 2 × 10 = 20 minutes.
    expect(t.values()).toEqual(['2', '3 km', '0 h 20 m 0 s']);
    t.tap(1);
    expect(t.bars().map((b) => b.classList.contains('selected'))).toEqual([false, true, false]);
    expect(t.bars()[1]!.getAttribute('aria-pressed')).toBe('true');
    expect(t.bars()[1]!.querySelector('.bar-name')!.textContent).toBe('Feb 2021: 5 sessions, selected');
    expect(t.values()[0]).toBe('5');
    t.tap(1);
    expect(t.bars().some((b) => b.classList.contains('selected'))).toBe(false);
    expect(t.labels()).toContain('Most Achieved');
    expect(t.values()[0]).toBe('17');
  });

  it('two activities: the choice starts at the first; a new user record starts again from the whole period', () => {
    const t = render([stat('Swim', [1, 2]), stat('Paddle', [4])]);
    expect(t.root.querySelector('ion-select')!.getAttribute('label')).toBe('Choose an activity');
    expect([...t.root.querySelectorAll('ion-select-option')].map((o) => o.textContent)).toEqual(['Swim', 'Paddle']);
    // Calls the handler directly with an event of the select's shape, as it reads nothing but
    // `detail.value`.
    t.view.activityChosen(new CustomEvent('ionChange', { detail: { value: 'Paddle' } }));
    t.fixture.detectChanges();
    expect(t.values()[0]).toBe('4');
    t.tap(0);
    expect(t.view.selectedMonth()).toBe('2021-01');
    // The content equals the first record's, but a new record yields a new options array, and that
    // alone reruns the effect that resets the activity and the month.
    t.fixture.componentRef.setInput(
      'user',
      User.from({ id: 7, first_name: 'Alex', stats: [stat('Swim', [1, 2]), stat('Paddle', [4])] }),
    );
    t.fixture.detectChanges();
    expect(t.view.statsChosenActivity()).toBe('Swim');
    expect(t.view.selectedMonth()).toBeNull();
    expect(t.values()[0]).toBe('3');
  });
});
