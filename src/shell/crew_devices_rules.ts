import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

import { isMap, type Json, type JsonMap } from '../core/json';

/** A phone enrolled for the member. */
export interface EnrolledPhone {
  readonly id: string;
  /** The phone's name. */
  readonly label: string;
  readonly revoked: boolean;
}

/** An invitation made for the member. */
export interface InvitationEntry {
  readonly id: string;
  /** The stamp as the server wrote it. */
  readonly expiresAt: string;
  readonly redeemed: boolean;
  readonly revoked: boolean;
}

/** The member's phones reply, read once: its two lists in the order received, entries that are no record left out. */
export interface CrewPhones {
  readonly devices: readonly EnrolledPhone[];
  readonly invitations: readonly InvitationEntry[];
}

export function crewPhones(reply: JsonMap): CrewPhones {
  return {
    devices: recordsOf(reply.devices).map((device) => ({
      id: idText(device.id),
      label: String(device.label ?? ''),
      revoked: device.revoked_at != null,
    })),
    invitations: recordsOf(reply.invitations).map((invitation) => ({
      id: idText(invitation.id),
      expiresAt: String(invitation.expires_at),
      redeemed: invitation.redeemed_at != null,
      revoked: invitation.revoked_at != null,
    })),
  };
}

function recordsOf(value: Json | undefined): JsonMap[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

function idText(value: Json | undefined): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** An invitation's state word; a cancelled one reads so even after it was used. */
export function invitationTitle(invitation: InvitationEntry, now: Date): string {
  if (invitation.revoked) return 'Canceled';
  if (invitation.redeemed) return 'Used';
  const expires = Date.parse(invitation.expiresAt);
  if (expires < now.getTime()) return 'Expired';
  return 'Waiting for phone';
}

/** "Expires Jan 5, 2026 · 3:04 PM": an instant with a zone is shown in the phone's local time. */
export function expiresLabel(expiresAt: string): string {
  const at = new Date(expiresAt);
  return Number.isNaN(at.getTime())
    ? `Expires ${expiresAt}`
    : `Expires ${format(at, 'MMM d, y · h:mm a', { locale: enUS })}`;
}

export const QR_LIMIT = 280;

/** The code's side: the width left inside the white box, never more than 280. */
export function qrSide(innerWidth: number): number {
  return Math.max(0, Math.min(QR_LIMIT, innerWidth));
}
