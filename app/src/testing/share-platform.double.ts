import { SharePlatform, type ShareContent, type ShareOutcome } from '../app/services/platform/share-platform';

/** A share sheet the test controls: it records what was passed on and ends as the test says. */
export class FakeSharePlatform extends SharePlatform {
  readonly shared: ShareContent[] = [];
  /** How the next share ends; an Error makes it fail. */
  next: ShareOutcome | Error = 'shared';

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
