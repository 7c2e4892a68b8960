import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic-deep/providers/modal-controller';
import { api, settle, setUpApiTestBed } from '../../testing/api-test-bed';
import { EventRegistrationPage, REGISTRATION_NOT_LOADED } from './event-registration.page';

async function open(flush: (req: ReturnType<ReturnType<typeof setUpApiTestBed>['http']['expectOne']>) => void) {
  const t = setUpApiTestBed({ providers: [{ provide: ModalController, useValue: { dismiss: vi.fn() } }] });
  const fixture = TestBed.createComponent(EventRegistrationPage);
  fixture.componentRef.setInput('registrationID', 91);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  expect(root.textContent).toContain('Loading...');
  await settle();
  const req = t.http.expectOne(api('/get_event_registration'));
  expect(JSON.parse(req.request.body as string)).toEqual({ registration_id: 91 });
  flush(req);
  await settle();
  fixture.detectChanges();
  const section = (title: string) => {
    const heading = [...root.querySelectorAll('app-section-title')].find((h) => h.textContent?.trim() === title);
    return heading ? (heading.nextElementSibling as HTMLElement) : null;
  };
  return { ...t, root, section, text: () => root.textContent!.replace(/\s+/g, ' ').trim() };
}

const REGISTRATION = {
  event_name: 'Lake Relay',
  registration_date: '2026-01-05T18:30:00',
  approved_date: '',
  categories: 'Adult|<b>Junior</b>',
  wave_name: 'Wave A',
  wave_start_time: '11:00',
  race_number: '',
  is_dnf: false,
  finish_position: '',
};

describe('EventRegistrationPage', () => {
  it('shows the registration: pending approval, categories on lines, the wave, no race number and no result', async () => {
    const t = await open((req) => req.flush({ success: true, message: '', registration: REGISTRATION }));
    expect(t.root.querySelector('h1')!.textContent).toBe('Lake Relay');
    expect(t.section('Registration date')!.textContent).toBe('Mon 5th Jan at 18:30');
    expect(t.section('Approved date')!.textContent).toBe('Pending');
    expect(t.section('Categories')!.innerHTML).toBe('Adult<br>&lt;b&gt;Junior&lt;/b&gt;');
    expect(t.section('Wave details')!.textContent).toBe('Wave A starts at 11:00');
    expect(t.section('Race Number')!.textContent).toBe('(None)');
    expect(t.section('Finish Position')).toBeNull();
  });

  it.each([
    { fields: { is_dnf: true, finish_position: '3' }, result: 'Did Not Finish' },
    { fields: { finish_position: '12th', approved_date: '2026-01-06T09:00:00' }, result: '12th' },
  ])('a result: "$result"', async ({ fields, result }) => {
    const t = await open((req) => req.flush({ success: true, registration: { ...REGISTRATION, ...fields } }));
    expect(t.section('Finish Position')!.textContent).toBe(result);
  });

  it.each([
    {
      answer: { success: false, message: 'We could not find this registration.' },
      shown: 'We could not find this registration.',
    },
    // Without a reason, or without the registration, the screen still says something.
    { answer: { success: false, message: '' }, shown: REGISTRATION_NOT_LOADED },
    { answer: { success: true, message: '' }, shown: REGISTRATION_NOT_LOADED },
  ])('a refusal shows "$shown" in place of "Loading..."', async ({ answer, shown }) => {
    const t = await open((req) => req.flush(answer));
    expect(t.text()).toBe(shown);
  });

  it('a failed request: the backend client says why, and the screen stops loading', async () => {
    const t = await open((req) => req.flush(['Server error'], { status: 500, statusText: 'Error' }));
    expect(t.notify.alerts).toHaveLength(1);
    expect(t.text()).toBe(REGISTRATION_NOT_LOADED);
  });
});
