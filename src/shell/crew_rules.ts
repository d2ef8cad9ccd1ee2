import type { JsonMap } from '../core/json';
import type { CrewMember, CrewRole } from '../core/model/workspace_records';
import { type StatusTone } from './kit';

export type { CrewRole } from '../core/model/workspace_records';

/** The account state word and tone of a crew row; anything but `active` true is inactive. */
export function memberState(member: CrewMember): { word: string; tone: StatusTone } {
  if (!member.active) return { word: 'Inactive', tone: 'neutral' };
  return member.mustChangePin ? { word: 'Temporary PIN', tone: 'attention' } : { word: 'Active', tone: 'success' };
}

export function memberSubtitle(member: CrewMember): string {
  return `${member.role === 'manager' ? 'Manager' : 'Employee'} · ${memberState(member).word}`;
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
  member: CrewMember | null,
  entries: Pick<CrewEntries, 'active' | 'resetPin' | 'role'>,
): boolean {
  if (member == null) return false;
  return !entries.active || entries.resetPin || entries.role !== member.role;
}

/**
 * The save body in its key order: the version only for an existing member, as the server sent it, the PIN
 * only when one is set.
 */
export function crewSaveBody(member: CrewMember | null, entries: CrewEntries): JsonMap {
  const body: JsonMap = {
    id: entries.requestId,
    name: entries.name.trim(),
    role: entries.role,
    active: entries.active,
  };
  if (member != null) body.version = member.json.version ?? null;
  if (member == null || entries.resetPin) body.temporaryPin = entries.pin;
  return body;
}
