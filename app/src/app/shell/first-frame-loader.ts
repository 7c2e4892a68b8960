import { Injectable, Injector, inject } from '@angular/core';
import { loadOnce } from '../services/load-once';

type FirstFrame = typeof import('./first-frame');

/**
 * The first frame's code (see `first-frame.ts`), loaded once for the frame and for whatever
 * navigates before it; the router starts as it arrives.
 */
@Injectable({ providedIn: 'root' })
export class FirstFrameLoader {
  private readonly injector = inject(Injector);

  readonly load: () => Promise<FirstFrame> = loadOnce(() =>
    import('./first-frame').then((m) => {
      this.injector.get(m.RouterStart);
      return m;
    }),
  );
}
