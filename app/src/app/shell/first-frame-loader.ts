import { Injectable, Injector, inject } from '@angular/core';

type FirstFrame = typeof import('./first-frame');

/**
 * The first frame's code (see `first-frame.ts`), loaded once for the frame and for whatever
 * navigates before it; the router starts as it arrives.
 */
@Injectable({ providedIn: 'root' })
export class FirstFrameLoader {
  private readonly injector = inject(Injector);
  private loading: Promise<FirstFrame> | null = null;

  load(): Promise<FirstFrame> {
    this.loading ??= import('./first-frame').then(
      (m) => {
        this.injector.get(m.RouterStart);
        return m;
      },
      (err: unknown) => {
        // A failed load (a lost connection, say) is tried again by the next caller.
        this.loading = null;
        throw err;
      },
    );
    return this.loading;
  }
}
