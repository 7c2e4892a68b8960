/** An event (fields completed with the event service). */
export class Event {
  id = -1;
  name = '';

  static from(json: unknown): Event {
    return Object.assign(new Event(), json as Partial<Event>);
  }
}
