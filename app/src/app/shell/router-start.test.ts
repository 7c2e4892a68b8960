import { TestBed } from '@angular/core/testing';
import { DefaultUrlSerializer, Router, convertToParamMap, type ParamMap } from '@angular/router';
import { IonicRouteStrategy } from '@ionic-common/utils/routing';
import { BehaviorSubject } from 'rxjs';
import { PaymentReturnService } from '../booking/payment-return.service';
import { settle } from '../../testing/api-test-bed';
import { routes } from './app.routes';
import { RouterStart } from './router-start';

function setUp(address: string) {
  const queryParams = new BehaviorSubject<ParamMap>(convertToParamMap({}));
  const router = {
    url: address,
    routeReuseStrategy: null as unknown,
    routerState: { root: { queryParamMap: queryParams.asObservable() } },
    resetConfig: vi.fn(),
    initialNavigation: vi.fn(),
    currentNavigation: () => null,
    parseUrl: (url: string) => new DefaultUrlSerializer().parse(url),
    navigateByUrl: vi.fn(() => Promise.resolve(true)),
  };
  const paymentReturn = { handle: vi.fn((params: ParamMap) => params.has('paymentCancelled')) };
  TestBed.configureTestingModule({
    providers: [
      { provide: Router, useValue: router },
      { provide: PaymentReturnService, useValue: paymentReturn },
    ],
  });
  TestBed.inject(RouterStart);
  return { router, paymentReturn, queryParams };
}

describe('RouterStart', () => {
  it("gives the router the app's routes and Ionic's reuse of pages, then makes the first navigation", () => {
    const { router } = setUp('/root/home');
    expect(router.resetConfig).toHaveBeenCalledWith(routes);
    expect(router.routeReuseStrategy).toBeInstanceOf(IonicRouteStrategy);
    expect(router.initialNavigation).toHaveBeenCalledOnce();
  });

  it("takes a payment's return keys out of the address and keeps the rest of it", async () => {
    const { router, paymentReturn, queryParams } = setUp('/venue/4?paymentCancelled=true&x=1');
    const params = convertToParamMap({ paymentCancelled: 'true', x: '1' });
    queryParams.next(params);
    expect(paymentReturn.handle).toHaveBeenLastCalledWith(params);
    await settle();
    expect(router.navigateByUrl).toHaveBeenCalledTimes(1);
    const [tree, extras] = router.navigateByUrl.mock.calls[0] as unknown as [object, object];
    expect(String(tree)).toBe('/venue/4?x=1');
    expect(extras).toEqual({ replaceUrl: true });
  });

  it('leaves an address without return keys alone', async () => {
    const { router, queryParams } = setUp('/root/home');
    queryParams.next(convertToParamMap({ x: '1' }));
    await settle();
    expect(router.navigateByUrl).not.toHaveBeenCalled();
  });
});
