/*
 * Reads the credentials from ApiService afresh for each request, so a renewed token applies from
 * the next one on.
 */
import { Injectable, inject } from '@angular/core';
import type { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import type { Observable } from 'rxjs';
import { ApiService } from './api.service';

/** Adds the request token and the session to every outgoing request, both or neither. */
@Injectable()
export class CsrfInterceptor implements HttpInterceptor {
  private readonly api = inject(ApiService);

  intercept(req: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    const token = this.api.getToken();
    // An empty token counts as none, so the request goes on unchanged.
    if (!token || req.headers.has('X-CSRF-Token')) return next.handle(req);
    // HttpRequest is immutable, so the headers go on a copy.
    return next.handle(
      req.clone({
        setHeaders: {
          'X-CSRF-Token': token,
          Authentication: `${this.api.getSessionName()}=${this.api.getSessionID()}`,
        },
      }),
    );
  }
}
