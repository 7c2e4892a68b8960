import { Injectable, inject } from '@angular/core';
import { ApiService } from './api.service';

/** One entry of "/children_subscription_status": a child's current membership payment. */
export interface ChildSubscriptionEntry {
  /** The child's id, present with `name`. */
  id?: number;
  name?: string;
  item_type: string;
  description: string;
  /** Pounds. */
  price: number | string;
  payment_date: string;
  next_payment: string;
  is_recurring: boolean;
  can_reactivate: boolean;
}

interface RenewalAnswer {
  success?: boolean | number;
}

/** The recurring membership payments of the member and their children, held at the card processor. */
@Injectable({ providedIn: 'root' })
export class SubscriptionService {
  private readonly api = inject(ApiService);

  async getChildSubscription(): Promise<ChildSubscriptionEntry[]> {
    const answer = await this.api.call<ChildSubscriptionEntry[]>('/children_subscription_status', undefined, {});
    return Array.isArray(answer) ? answer : [];
  }

  /** Stops the renewals; the current period stays. No child id: the member's own. */
  cancelSubscription(childId?: number | string | null): Promise<boolean> {
    return this.renewal('/stripe/cancel_subscription', childId);
  }

  /** Takes up a cancelled recurring payment again, while its period runs. */
  reactivateSubscription(childId?: number | string | null): Promise<boolean> {
    return this.renewal('/stripe/reactivate_subscription', childId);
  }

  private async renewal(path: string, childId?: number | string | null): Promise<boolean> {
    const body = childId === undefined || childId === null || childId === '' ? {} : { user_id: childId };
    const answer = await this.api.call<RenewalAnswer>(path, undefined, body, false);
    return answer?.success === true || answer?.success === 1;
  }
}
