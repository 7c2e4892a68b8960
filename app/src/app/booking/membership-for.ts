import type { UserService } from '../services/user.service';
import type { LauncherService } from '../shell/launcher.service';

/**
 * Opens the membership screen for the person a booking or registration is for: a child's above
 * the current screen, so the choice stays; the member's in its place.
 */
export function openMembershipFor(
  launcher: LauncherService,
  users: UserService,
  childId: number | string | null,
): Promise<void> {
  if (childId !== null) return launcher.buyMembershipChild(childId);
  // A parent account has no member profile of its own to hold a membership.
  if (users.isParentAccount()) return launcher.open('createProfile');
  return launcher.buyMembership();
}
