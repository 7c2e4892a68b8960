/** A venue of the chosen organisation (fields completed with the venue service). */
export class Venue {
  id = -1;
  name = '';

  static from(json: unknown): Venue {
    return Object.assign(new Venue(), json as Partial<Venue>);
  }
}
