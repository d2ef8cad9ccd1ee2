/*
 * Checks the rules behind crew rows and crew saves as plain functions, with no screen or server.
 * Records are built from raw JSON by `CrewMember.fromMap`, so the cases also cover how odd values
 * in a record are read before a rule sees them.
 */
import type { JsonMap } from '../core/json';
import { CrewMember } from '../core/model/workspace_records';
import { crewSaveBody, memberSubtitle, needsConfirmation, memberState } from './crew_rules';

const member = (json: JsonMap) => CrewMember.fromMap(json);
/**
 * Stored with the role 'crew', while the entries below say 'employee'. The case that expects no
 * question holds only because the record reads 'crew' as that same role.
 */
const ana = member({ id: 'u-ana', name: 'Ana', role: 'crew', active: true, version: 7 });

describe('crew rows', () => {
  // Both flags count only as the boolean true: the text 'yes' asks for no new PIN, and the text
  // 'true' leaves the account inactive.
  it.each([
    [{ active: true, mustChangePin: true }, 'Temporary PIN', 'attention'],
    [{ active: true, mustChangePin: 'yes' }, 'Active', 'success'],
    [{ active: 'true', mustChangePin: true }, 'Inactive', 'neutral'],
    [{ mustChangePin: false }, 'Inactive', 'neutral'],
  ])('%j reads %s', (json, word, tone) => {
    expect(memberState(member(json))).toEqual({ word, tone });
  });

  // The role is matched exactly, so 'Manager' with a capital reads as an employee.
  it.each([
    ['manager', 'Manager · Active'],
    ['crew', 'Employee · Active'],
    ['Manager', 'Employee · Active'],
  ])('role %s reads %s', (role, subtitle) => {
    expect(memberSubtitle(member({ role, active: true }))).toBe(subtitle);
  });
});

describe('saving a crew member', () => {
  // The rule looks at the entered `active`, not at a change of it: the last case was inactive
  // before and stays so, yet still asks.
  it.each([
    ['a new member', null, { active: true, resetPin: false, role: 'manager' }, false],
    ['nothing that signs out', ana, { active: true, resetPin: false, role: 'employee' }, false],
    ['a deactivation', ana, { active: false, resetPin: false, role: 'employee' }, true],
    ['a PIN reset', ana, { active: true, resetPin: true, role: 'employee' }, true],
    ['a role change', ana, { active: true, resetPin: false, role: 'manager' }, true],
    [
      'an inactive member left off',
      member({ ...ana.json, active: 'yes' }),
      { active: false, resetPin: false, role: 'employee' },
      true,
    ],
  ] as const)('%s asks first: %s', (_, record, entries, asks) => {
    expect(needsConfirmation(record, entries)).toBe(asks);
  });

  it('keeps the key order; the version only for a member, as received, the PIN only when set', () => {
    const entries = {
      requestId: 'r-1',
      name: '  Lee  ',
      role: 'employee',
      active: true,
      resetPin: false,
      pin: '4321',
    } as const;
    // Compared as text because `toEqual` ignores key order. A new member's PIN is sent although
    // `resetPin` is false.
    expect(JSON.stringify(crewSaveBody(null, entries))).toBe(
      '{"id":"r-1","name":"Lee","role":"employee","active":true,"temporaryPin":"4321"}',
    );
    // A record without a version sends null, so the key is still present in the JSON.
    expect(JSON.stringify(crewSaveBody(member({ id: 'u-1' }), entries))).toBe(
      '{"id":"r-1","name":"Lee","role":"employee","active":true,"version":null}',
    );
    expect(crewSaveBody(member({ id: 'u-1', version: '7-b' }), entries).version).toBe('7-b');
    expect(Object.keys(crewSaveBody(ana, { ...entries, resetPin: true }))).toEqual([
      'id',
      'name',
      'role',
      'active',
      'version',
      'temporaryPin',
    ]);
  });
});
