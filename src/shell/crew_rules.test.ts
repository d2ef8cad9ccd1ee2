import { crewSaveBody, memberSubtitle, needsConfirmation, memberState } from './crew_rules';

const ana = { id: 'u-ana', name: 'Ana', role: 'crew', active: true, version: 7 };

describe('crew rows', () => {
  it.each([
    [{ active: true, mustChangePin: true }, 'Temporary PIN', 'attention'],
    [{ active: true, mustChangePin: 'yes' }, 'Active', 'success'],
    [{ active: 'true', mustChangePin: true }, 'Inactive', 'neutral'],
    [{ mustChangePin: false }, 'Inactive', 'neutral'],
  ])('%j reads %s', (member, word, tone) => {
    expect(memberState(member)).toEqual({ word, tone });
  });

  it.each([
    ['manager', 'Manager · Active'],
    ['crew', 'Employee · Active'],
    ['Manager', 'Employee · Active'],
  ])('role %s reads %s', (role, subtitle) => {
    expect(memberSubtitle({ role, active: true })).toBe(subtitle);
  });
});

describe('saving a crew member', () => {
  it.each([
    ['a new member', null, { active: true, resetPin: false, role: 'manager' }, false],
    ['nothing that signs out', ana, { active: true, resetPin: false, role: 'employee' }, false],
    ['a deactivation', ana, { active: false, resetPin: false, role: 'employee' }, true],
    ['a PIN reset', ana, { active: true, resetPin: true, role: 'employee' }, true],
    ['a role change', ana, { active: true, resetPin: false, role: 'manager' }, true],
    [
      'an inactive member left off',
      { ...ana, active: 'yes' },
      { active: false, resetPin: false, role: 'employee' },
      true,
    ],
  ] as const)('%s asks first: %s', (_, member, entries, asks) => {
    expect(needsConfirmation(member, entries)).toBe(asks);
  });

  it('keeps the key order; the version only for a member, the PIN only when set', () => {
    const entries = {
      requestId: 'r-1',
      name: '  Lee  ',
      role: 'employee',
      active: true,
      resetPin: false,
      pin: '4321',
    } as const;
    expect(JSON.stringify(crewSaveBody(null, entries))).toBe(
      '{"id":"r-1","name":"Lee","role":"employee","active":true,"temporaryPin":"4321"}',
    );
    expect(JSON.stringify(crewSaveBody({ id: 'u-1' }, entries))).toBe(
      '{"id":"r-1","name":"Lee","role":"employee","active":true,"version":null}',
    );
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
