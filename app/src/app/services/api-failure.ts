/** A failed backend call, after it has been reported to the member. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly statusText: string,
    readonly body: unknown,
  ) {
    super(`Request failed with status ${status}`);
    this.name = 'ApiFailure';
  }

  /** The first message of the backend's error list, else the status text, else empty. */
  get firstMessage(): string {
    if (Array.isArray(this.body) && this.body.length > 0) return String(this.body[0]);
    return this.statusText || '';
  }
}

/** A call the app did not send because the device is offline. */
export class OfflineRefusal extends ApiFailure {
  constructor() {
    super(0, 'Offline', null);
    this.name = 'OfflineRefusal';
  }
}
