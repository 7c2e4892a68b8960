/*
 * Sends real HttpClient requests through the test bed and checks which headers arrive, for each
 * combination of a held token and a token already on the request.
 */
import { TestBed } from '@angular/core/testing';
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { ApiService } from './api.service';
import { HOME, settle, setUpApiTestBed } from '../../testing/api-test-bed';

describe('CsrfInterceptor', () => {
  function setUp(token: string) {
    const t = setUpApiTestBed();
    const service = TestBed.inject(ApiService);
    service.setToken(token);
    service.setSessionName('SESS');
    service.setSessionID('abc');
    return { ...t, client: TestBed.inject(HttpClient) };
  }

  // In the last row the session header is missing although a token is held: a request with its own
  // token is passed on whole, not partly filled in.
  it.each([
    { name: 'no token held: neither header', token: '', preset: null, csrf: null, auth: null },
    { name: 'token held: both headers', token: 'tok', preset: null, csrf: 'tok', auth: 'SESS=abc' },
    { name: 'request already carries a token: left as it is', token: 'tok', preset: 'own', csrf: 'own', auth: null },
  ])('$name', async ({ token, preset, csrf, auth }) => {
    const t = setUp(token);
    const headers = preset ? new HttpHeaders({ 'X-CSRF-Token': preset }) : undefined;
    // HttpClient sends nothing until subscribed to; `firstValueFrom` subscribes, and its promise
    // settles once the answer is flushed below.
    const done = firstValueFrom(t.client.get(`${HOME}/anything`, { headers }));
    await settle();
    const req = t.http.expectOne(`${HOME}/anything`);
    // `get` gives null for a header that is absent, so a null in the table means the header was
    // not sent.
    expect(req.request.headers.get('X-CSRF-Token')).toBe(csrf);
    expect(req.request.headers.get('Authentication')).toBe(auth);
    req.flush({});
    await done;
  });
});
