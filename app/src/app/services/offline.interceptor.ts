import { Injectable, inject } from '@angular/core';
import {
  HttpErrorResponse,
  HttpResponse,
  type HttpEvent,
  type HttpHandler,
  type HttpInterceptor,
  type HttpRequest,
} from '@angular/common/http';
import { catchError, throwError, tap, type Observable } from 'rxjs';
import { ConnectivityService } from './connectivity.service';
import { OfflineRefusal } from './api-failure';
import { apiPath, isBackgroundCall } from './offline-calls';

/**
 * The offline worker answers a request it could not send with an empty 504; a gateway in front of
 * the backend does the same when the backend is gone. Either way no answer came from the backend.
 */
function withoutGatewayTimeout(err: unknown): unknown {
  if (!(err instanceof HttpErrorResponse) || err.status !== 504 || (err.error !== null && err.error !== '')) return err;
  return new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url: err.url ?? undefined });
}

/**
 * Refuses the member's own calls while the device has no network (the failure report then says
 * why), and tells the connectivity service what every answer, or the lack of one, shows.
 */
@Injectable()
export class OfflineInterceptor implements HttpInterceptor {
  private readonly connectivity = inject(ConnectivityService);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    if (this.connectivity.deviceOffline() && !isBackgroundCall(apiPath(request.url))) {
      return throwError(() => new OfflineRefusal());
    }
    return next.handle(request).pipe(
      catchError((err: unknown) => throwError(() => withoutGatewayTimeout(err))),
      tap({
        next: (event) => {
          if (event instanceof HttpResponse) this.connectivity.reportReachable();
        },
        error: (err: unknown) => {
          if (!(err instanceof HttpErrorResponse)) return;
          if (err.status === 0) this.connectivity.reportUnreachable();
          else this.connectivity.reportReachable();
        },
      }),
    );
  }
}
