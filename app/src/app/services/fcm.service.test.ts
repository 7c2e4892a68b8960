/*
 * Drives FcmService with a fake device and a faked backend, to check when the token is read, what
 * is sent and how messages spread. The fake replaces PushPlatform before the service is created,
 * because the service takes it at construction. Tests then change the fake's token or call its
 * saved handler to play the device.
 */
import { TestBed } from '@angular/core/testing';
import { FcmService } from './fcm.service';
import { PushPlatform, type PushMessage } from './platform/push-platform';
import { setUpApiTestBed, api, settle, expectRequest } from '../../testing/api-test-bed';
import { ApiService } from './api.service';

/**
 * Stands in for the device: it counts token requests and keeps the message handler for the test to
 * call.
 */
class FakePush extends PushPlatform {
  readonly platform = 'android' as const;
  /**
   * An Error here makes the next `getToken` reject, as a refused permission would.
   */
  token: string | Error = 'device-token-1';
  tokenCalls = 0;
  handler: ((m: PushMessage) => void) | null = null;

  async getToken(): Promise<string> {
    this.tokenCalls++;
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }

  async onMessage(handler: (m: PushMessage) => void): Promise<void> {
    this.handler = handler;
  }
}

function setUp() {
  const push = new FakePush();
  const bed = setUpApiTestBed({ providers: [{ provide: PushPlatform, useValue: push }] });
  TestBed.inject(ApiService);
  return { ...bed, push, fcm: TestBed.inject(FcmService) };
}

describe('FcmService', () => {
  it('records the token for a member through the session, never by a user id of its own', async () => {
    const t = setUp();
    const saving = t.fcm.saveTokenToFirestore(42);
    const request = await expectRequest(t.http, api('/push/register_token'));
    expect(request.request.method).toBe('POST');
    // The exact comparison would fail if the member's id 42 were sent along.
    expect(JSON.parse(request.request.body as string)).toEqual({ token: 'device-token-1', platform: 'android' });
    request.flush({ success: true });
    await saving;
    t.http.verify();
  });

  // Both -1 and 0 stop at the check for a positive id, before the device is asked for its token.
  it('without a member there is nothing to record', async () => {
    const t = setUp();
    await t.fcm.saveTokenToFirestore(-1);
    await t.fcm.saveTokenToFirestore(0);
    await settle();
    t.http.expectNone(api('/push/register_token'));
    expect(t.push.tokenCalls).toBe(0);
  });

  it('asks the device for its token once, and again after a refusal', async () => {
    const t = setUp();
    t.push.token = new Error('denied');
    await expect(t.fcm.getToken()).rejects.toThrow('denied');
    await expect(t.fcm.saveTokenToFirestore(42)).rejects.toThrow('denied');
    t.push.token = 'device-token-2';
    expect(await t.fcm.getToken()).toBe('device-token-2');
    expect(await t.fcm.getToken()).toBe('device-token-2');
    // Two refusals and one success make three; the fourth request reuses the held token.
    expect(t.push.tokenCalls).toBe(3);
  });

  it('passes on the device messages to every listener', () => {
    const t = setUp();
    const a: PushMessage[] = [];
    const b: PushMessage[] = [];
    t.fcm.listenToNotifications().subscribe((m) => a.push(m));
    t.fcm.listenToNotifications().subscribe((m) => b.push(m));
    // The handler is already set, as the service joins the device's stream during the first
    // `listenToNotifications` call. Both listeners subscribe beforehand because a Subject does not
    // replay earlier messages.
    t.push.handler!({ body: 'A place is free' });
    expect(a).toEqual([{ body: 'A place is free' }]);
    expect(b).toEqual(a);
  });
});
