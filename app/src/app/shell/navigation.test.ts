import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic-common/providers/nav-controller';
import { Navigation } from './navigation';

describe('Navigation', () => {
  it("hands each navigation to Ionic's NavController and returns its result", async () => {
    const nav = {
      navigateForward: vi.fn(() => Promise.resolve(true)),
      navigateRoot: vi.fn(() => Promise.resolve(false)),
      pop: vi.fn(() => Promise.resolve(true)),
    };
    TestBed.configureTestingModule({ providers: [{ provide: NavController, useValue: nav }] });
    const navigation = TestBed.inject(Navigation);

    expect(await navigation.navigateForward(['/venue', 3], { queryParams: { a: 1 } })).toBe(true);
    expect(await navigation.navigateRoot('/home')).toBe(false);
    expect(await navigation.pop()).toBe(true);
    expect(nav.navigateForward).toHaveBeenCalledWith(['/venue', 3], { queryParams: { a: 1 } });
    expect(nav.navigateRoot).toHaveBeenCalledWith('/home');
    expect(nav.pop).toHaveBeenCalledOnce();
  });
});
