/** One organisation sharing the booking backend; id 1 is the home organisation. */
export class Organisation {
  id = -1;
  name = '';
  logo_url = '';
  logo = '';

  static from(json: unknown): Organisation {
    return Object.assign(new Organisation(), json as Partial<Organisation>);
  }
}
