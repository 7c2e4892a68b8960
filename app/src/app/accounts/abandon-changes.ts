import type { NotifyService } from '../shell/notify.service';

/** Goes on at once for an untouched form; otherwise asks first, so typed entries are never dropped unasked. */
export function confirmAbandonChanges(notify: NotifyService, dirty: boolean, proceed: () => void): void {
  if (!dirty) {
    proceed();
    return;
  }
  notify.alert('Are you sure you wish to abandon changes?', "You've made changes to this form!", undefined, [
    { text: 'Go Back', role: 'cancel' },
    { text: 'Abandon Changes', handler: () => proceed() },
  ]);
}
