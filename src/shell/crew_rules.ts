import type { JsonMap } from '../core/json';
import { type StatusTone } from './kit';

export type CrewRole = 'employee' | 'manager';

/** Any role but a manager's is an employee's. */
export function crewRole(member: JsonMap | null): CrewRole {
  return member?.role === 'manager' ? 'manager' : 'employee';
}

/** The account state word and tone of a crew row; anything but `active` true is inactive. */
export function memberState(member: JsonMap): { word: string; tone: StatusTone } {
  if (member.active !== true) return { word: 'Inactive', tone: 'neutral' };
  return member.mustChangePin === true
    ? { word: 'Temporary PIN', tone: 'attention' }
    : { word: 'Active', tone: 'success' };
}

export function memberSubtitle(member: JsonMap): string {
  return `${crewRole(member) === 'manager' ? 'Manager' : 'Employee'} · ${memberState(member).word}`;
}

export interface CrewEntries {
  requestId: string;
  name: string;
  role: CrewRole;
  active: boolean;
  resetPin: boolean;
  pin: string;
}

/** An existing member's save signs sessions out when it deactivates, resets the PIN or changes the role. */
export function needsConfirmation(
  member: JsonMap | null,
  entries: Pick<CrewEntries, 'active' | 'resetPin' | 'role'>,
): boolean {
  if (member == null) return false;
  return !entries.active || entries.resetPin || entries.role !== crewRole(member);
}

/** The save body in its key order: the version only for an existing member, the PIN only when one is set. */
export function crewSaveBody(member: JsonMap | null, entries: CrewEntries): JsonMap {
  const body: JsonMap = {
    id: entries.requestId,
    name: entries.name.trim(),
    role: entries.role,
    active: entries.active,
  };
  if (member != null) body.version = member.version ?? null;
  if (member == null || entries.resetPin) body.temporaryPin = entries.pin;
  return body;
}
