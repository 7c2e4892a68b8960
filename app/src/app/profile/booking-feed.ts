import { signal } from '@angular/core';

/** Whose bookings a list shows: none for everyone the member may see, else a person's id. */
export type Person = number | string | null;

/** Where a list's pages come from (the profile service's activity or event list). */
export interface FeedSource {
  clear(): void;
  load(offset: number, person: Person): Promise<unknown>;
}

/**
 * One of the profile tab's booking lists: the person it is filtered by, whether its first page is
 * still loading, and its paging. Every first-page load takes a turn, and only the latest turn ends
 * the loading state, whether its page arrives or fails; so one list never waits on the other, and a
 * failed load never leaves the spinner turning.
 */
export class BookingFeed {
  private readonly source: FeedSource;
  readonly person = signal<Person>(null);
  readonly loading = signal(false);
  private turn = 0;

  constructor(source: FeedSource) {
    this.source = source;
  }

  /** Empties the list and loads its first page, for the person given or the one in force. */
  async reload(person: Person = this.person()): Promise<void> {
    const turn = ++this.turn;
    this.person.set(person);
    this.loading.set(true);
    this.source.clear();
    try {
      await this.source.load(0, person);
    } catch {
      // Reported by the backend client; the list stays empty.
    } finally {
      if (turn === this.turn) this.loading.set(false);
    }
  }

  /** The page after the entries shown so far, for the person in force. */
  async loadMore(shown: number): Promise<void> {
    try {
      await this.source.load(shown, this.person());
    } catch {
      // Reported by the backend client; the list keeps what it has.
    }
  }
}
