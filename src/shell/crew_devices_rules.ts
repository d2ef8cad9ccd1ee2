import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

import type { Json, JsonMap } from '../core/json';

/** An invitation's state word; a cancelled one reads so even after it was used. */
export function invitationTitle(invitation: JsonMap, now: Date): string {
  if (invitation.revoked_at != null) return 'Canceled';
  if (invitation.redeemed_at != null) return 'Used';
  const expires = Date.parse(String(invitation.expires_at));
  if (expires < now.getTime()) return 'Expired';
  return 'Waiting for phone';
}

/** "Expires Jan 5, 2026 · 3:04 PM": an instant with a zone is shown in the phone's local time. */
export function expiresLabel(expiresAt: Json | undefined): string {
  const at = new Date(String(expiresAt));
  return Number.isNaN(at.getTime())
    ? `Expires ${String(expiresAt)}`
    : `Expires ${format(at, 'MMM d, y · h:mm a', { locale: enUS })}`;
}

export const QR_LIMIT = 280;

/** The code's side: the width left inside the white box, never more than 280. */
export function qrSide(innerWidth: number): number {
  return Math.max(0, Math.min(QR_LIMIT, innerWidth));
}
