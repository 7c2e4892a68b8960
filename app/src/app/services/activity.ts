/** An activity type of the organisation; its picture and description come from the app's own table. */
export class Activity {
  id = -1;
  name = '';
  image: { thumbnail: string } = { thumbnail: '' };
  short_description = '';
  /** Copied onto a venue screen's own copies from that venue's terms; the collection does not carry them. */
  price?: number;
  price_10_credits?: number | string;
  can_trial?: boolean;

  static from(json: unknown): Activity {
    const data = (json ?? {}) as Partial<Activity>;
    return Object.assign(new Activity(), data, { image: { thumbnail: '', ...(data.image ?? {}) } });
  }
}
