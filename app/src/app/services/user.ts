/** The signed-in member's record; id 0 for an anonymous visitor, -1 for an empty record. */
export class User {
  id = -1;

  static from(json: unknown): User {
    return Object.assign(new User(), json as Partial<User>);
  }
}
