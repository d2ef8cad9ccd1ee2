import type { JsonMap } from '../core/json';
import { CrewMember } from '../core/model/workspace_records';

/** The signed-in user as the screens read it (id as text, role), or null while signed out. */
export function signedInUser(source: { readonly user: JsonMap | null }): CrewMember | null {
  return source.user == null ? null : CrewMember.fromMap(source.user);
}
