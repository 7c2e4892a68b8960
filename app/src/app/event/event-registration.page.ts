import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic-deep/directives/ion-content';
import type { EventRegistration } from '../services/event';
import { EventService } from '../services/event.service';
import { ModalHeaderComponent } from '../shell/modal-header.component';
import { SectionTitleComponent } from '../widgets/section-title.component';

/** Shown when the backend gives no registration and no reason of its own. */
export const REGISTRATION_NOT_LOADED = 'This registration could not be loaded. Please try again later.';

/** One of the member's event registrations: dates, categories, wave, race number and result. */
@Component({
  selector: 'app-event-registration',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, ModalHeaderComponent, SectionTitleComponent],
  template: `
    <app-modal-header></app-modal-header>
    <ion-content>
      @if (registration(); as reg) {
        <h1 class="event-name">{{ reg.event_name }}</h1>
        <app-section-title>Registration date</app-section-title>
        <p class="value registration-date">{{ reg.getRegistrationDateTimeString() }}</p>
        <app-section-title>Approved date</app-section-title>
        <p class="value approved-date">{{ reg.getApprovedDateTimeString() }}</p>
        <app-section-title>Categories</app-section-title>
        <p class="value categories" [innerHTML]="reg.getCategoriesHtml()"></p>
        <app-section-title>Wave details</app-section-title>
        <p class="value wave" [innerHTML]="reg.getWaveHtml()"></p>
        <app-section-title>Race Number</app-section-title>
        <p class="value race-number" [innerHTML]="reg.getRaceNumberHtml()"></p>
        @if (reg.getResultInfo()) {
          <app-section-title>Finish Position</app-section-title>
          <p class="value result" [innerHTML]="reg.getResultInfo()"></p>
        }
      } @else if (errorMessage()) {
        <p class="message error" role="alert">{{ errorMessage() }}</p>
      } @else {
        <p class="message" role="status">Loading...</p>
      }
    </ion-content>
  `,
  styles: `
    .event-name {
      margin: 20px 16px 0;
      font-size: 22px;
      font-weight: 500;
    }
    .value {
      margin: 0 16px;
      font-size: 16px;
      line-height: 1.45;
    }
    .message {
      margin: 24px 16px;
      font-size: 16px;
      text-align: center;
    }
  `,
})
export class EventRegistrationPage implements OnInit {
  private readonly events = inject(EventService);

  readonly registrationID = input<number | string>(-1);
  readonly registration = signal<EventRegistration | null>(null);
  readonly errorMessage = signal('');

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const answer = await this.events.getEventRegistration(this.registrationID());
      if (answer?.success === true && answer.registration) {
        this.registration.set(answer.registration);
      } else {
        this.errorMessage.set(answer?.message || REGISTRATION_NOT_LOADED);
      }
    } catch {
      // The backend client has said why; the screen says it has nothing to show.
      this.errorMessage.set(REGISTRATION_NOT_LOADED);
    }
  }
}
