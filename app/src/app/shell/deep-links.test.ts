import { TestBed } from '@angular/core/testing';
import { Navigation } from './navigation';
import { DeepLinkService, linkTarget } from './deep-links';
import { NativeShell } from '../services/platform/native-shell';
import { ENVIRONMENT } from '../services/environment.token';
import { environment } from '../../environments/environment';
import { FakeNativeShell } from '../../testing/native-shell.double';

const HOST = 'app.zepri.test';

describe('linkTarget', () => {
  it.each([
    ['https://app.zepri.test/venue/12', '/venue/12'],
    ['https://app.zepri.test/event/7/', '/event/7'],
    ['https://app.zepri.test/payment-complete?session_id=cs_1', '/payment-complete?session_id=cs_1'],
    ['https://app.zepri.test/payment-cancelled', '/payment-cancelled'],
    ['https://app.zepri.test/venue/12/map', '/'],
    ['https://app.zepri.test/', '/'],
    ['https://app.zepri.test.example/venue/12', null],
    ['http://app.zepri.test/venue/12', null],
    ['app.zepri.member://venue/12', null],
    ['not an address', null],
  ])('%s opens %s', (url, target) => {
    expect(linkTarget(url, HOST)).toBe(target);
  });
});

describe('DeepLinkService', () => {
  function setUp(native: boolean) {
    const shell = new FakeNativeShell(native);
    const nav = {
      navigateForward: vi.fn(() => Promise.resolve(true)),
      navigateRoot: vi.fn(() => Promise.resolve(true)),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: NativeShell, useValue: shell },
        { provide: Navigation, useValue: nav },
        { provide: ENVIRONMENT, useValue: { ...environment, paymentReturnOrigin: `https://${HOST}` } },
      ],
    });
    TestBed.inject(DeepLinkService).listen();
    return { shell, nav };
  }

  it('opens a screen on top, and a payment return from the root', () => {
    const { shell, nav } = setUp(true);
    shell.openUrl!('https://app.zepri.test/venue/3');
    expect(nav.navigateForward).toHaveBeenCalledWith('/venue/3');
    shell.openUrl!('https://app.zepri.test/payment-complete?session_id=cs_9');
    expect(nav.navigateRoot).toHaveBeenCalledWith('/payment-complete?session_id=cs_9');
    shell.openUrl!('https://elsewhere.test/venue/3');
    expect(nav.navigateForward).toHaveBeenCalledTimes(1);
  });

  it('the web app leaves its addresses to the router', () => {
    const { shell } = setUp(false);
    expect(shell.openUrl).toBeNull();
  });
});
