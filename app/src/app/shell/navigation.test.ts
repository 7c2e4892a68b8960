import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic-common/providers/nav-controller';
import { FirstFrameLoader } from './first-frame-loader';
import { Navigation } from './navigation';

describe('Navigation', () => {
  it("hands each navigation to Ionic's NavController once the router is there, and returns its result", async () => {
    const nav = {
      navigateForward: vi.fn(() => Promise.resolve(true)),
      navigateRoot: vi.fn(() => Promise.resolve(false)),
      pop: vi.fn(() => Promise.resolve(true)),
    };
    let frameLoaded: () => void = () => undefined;
    const firstFrame = { load: vi.fn(() => new Promise<void>((resolve) => (frameLoaded = resolve))) };
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: nav },
        { provide: FirstFrameLoader, useValue: firstFrame },
      ],
    });
    const navigation = TestBed.inject(Navigation);

    // Nothing navigates before the router has come with the first frame's code.
    const first = navigation.navigateForward(['/venue', 3], { queryParams: { a: 1 } });
    await new Promise((resolve) => setTimeout(resolve));
    expect(nav.navigateForward).not.toHaveBeenCalled();
    frameLoaded();
    expect(await first).toBe(true);
    expect(await navigation.navigateForward(['/venue', 3], { queryParams: { a: 1 } })).toBe(true);
    expect(await navigation.navigateRoot('/home')).toBe(false);
    expect(await navigation.pop()).toBe(true);
    expect(nav.navigateForward).toHaveBeenCalledWith(['/venue', 3], { queryParams: { a: 1 } });
    expect(nav.navigateRoot).toHaveBeenCalledWith('/home');
    expect(nav.pop).toHaveBeenCalledOnce();
  });
});
