/** An activity type (fields completed with the activity service). */
export class Activity {
  id = -1;
  name = '';

  static from(json: unknown): Activity {
    return Object.assign(new Activity(), json as Partial<Activity>);
  }
}
