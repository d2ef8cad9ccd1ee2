/*
 * Holds the dialog that adds a crew member or changes an existing one; a null member means adding.
 * The fields live in local state until Save, which first asks for confirmation where the change
 * calls for it, then checks the PIN and sends a single request. A failure appears inside the
 * dialog and keeps what was entered, so Save can be pressed again. Only an accepted save closes it
 * with true.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { ArgumentError } from '../core/errors';
import type { JsonMap } from '../core/json';
import { uploadId } from '../core/model/upload_id';
import type { CrewMember } from '../core/model/workspace_records';
import { PIN_LENGTH, pinField } from './accounts';
import {
  AppDialog,
  DropDown,
  AppButton,
  AppCheckbox,
  TextField,
  confirm,
  useBlockBack,
  useClose,
  useNavigator,
  ErrorNotice,
  useAction,
  useStillShown,
} from './kit';
import { type CrewRole, crewSaveBody, needsConfirmation } from './crew_rules';

export interface CrewFormSource {
  /**
   * `existing` is false when the member is being added and true when a known one is changed.
   */
  saveCrew(member: JsonMap, existing: boolean): Promise<void>;
}

export const SHORT_PIN = 'Enter a temporary four-digit PIN.';
const ROLES: readonly { value: CrewRole; label: string }[] = [
  { value: 'employee', label: 'Employee' },
  { value: 'manager', label: 'Manager' },
];

/**
 * The keys are the role values themselves, which is what the cast in `RoleChoice` relies on.
 */
const ROLE_OPTIONS = ROLES.map((entry) => ({ key: entry.value, title: entry.label }));

function RoleChoice(props: {
  role: CrewRole;
  disabled: boolean;
  onChoose: (role: CrewRole) => void;
}): React.JSX.Element {
  // A value missing from the list would show an empty text and not throw.
  const label = ROLES.find((entry) => entry.value === props.role)?.label ?? '';
  return (
    <DropDown
      label="Role"
      listLabel="Roles"
      value={label}
      options={ROLE_OPTIONS}
      disabled={props.disabled}
      onChoose={(key) => props.onChoose(key as CrewRole)}
    />
  );
}

/** Adds a crew member, or changes one's role, account state or PIN; closes with true once the server accepted it. */
export function CrewForm(props: { repository: CrewFormSource; member: CrewMember | null }): React.JSX.Element {
  const { repository, member } = props;
  const close = useClose<boolean>();
  const navigator = useNavigator();
  const shown = useStillShown();
  const [name, setName] = useState(member?.name ?? '');
  const [pin, setPin] = useState('');
  const [role, setRole] = useState<CrewRole>(member?.role ?? 'employee');
  // A member shown as inactive stays inactive unless the switch is turned on.
  const [active, setActive] = useState(member?.active ?? true);
  const [resetPin, setResetPin] = useState(false);
  // `busy` disables the inputs and both buttons, so what is being sent cannot change midway and a
  // second save cannot start.
  const { busy, error, run } = useAction();
  // One id per form, so a retried creation names the same member.
  const requestId = useRef<string | null>(member?.id ?? null);
  useBlockBack(busy);

  const save = async () => {
    // Comes before the action, so declining sends nothing and leaves the form open with its
    // values.
    if (needsConfirmation(member, { active, resetPin, role })) {
      const confirmed = await confirm(navigator, {
        title: 'Update this account?',
        text: 'Existing sessions will be signed out. Saved hours, schedules and active clock-ins will be preserved.',
        confirmLabel: 'Confirm',
        destructive: !active,
      });
      // The form may have gone while the question was open.
      if (!confirmed || !shown()) return;
    }
    await run(async () => {
      // The same condition that shows the PIN field. A PIN typed before Reset PIN was unticked
      // stays in state but is not checked.
      const withPin = member == null || resetPin;
      // Thrown inside the action, so the message lands in the form's notice and nothing is sent:
      // '12' has two digits and stops here. Only the length is tested at this point.
      if (withPin && pin.length !== PIN_LENGTH) throw new ArgumentError(SHORT_PIN);
      // For an existing member the ref already holds the member's id, so a new one is made only
      // when adding.
      requestId.current ??= uploadId();
      await repository.saveCrew(
        crewSaveBody(member, { requestId: requestId.current, name, role, active, resetPin, pin }),
        member != null,
      );
      // Reached only when the save did not throw. Cancel closes without a value, so the opener can
      // tell the two apart.
      if (shown()) close(true);
    });
  };

  // The name can be typed only when adding. For an existing member it is not editable, yet it is
  // still passed along with the save.
  return (
    <AppDialog
      title={member == null ? 'Add crew member' : `Manage ${member.name}`}
      actions={
        <>
          <AppButton mode="text" onPress={() => close()} disabled={busy}>
            Cancel
          </AppButton>
          <AppButton onPress={() => void save()} disabled={busy}>
            {busy ? 'Saving…' : 'Save'}
          </AppButton>
        </>
      }
    >
      <View style={styles.content}>
        {member == null ? (
          <TextField id="Name" label="Name" value={name} onChangeText={setName} disabled={busy} />
        ) : null}
        <View style={styles.gap} />
        <RoleChoice role={role} disabled={busy} onChoose={setRole} />
        {member == null ? null : (
          <>
            <View style={styles.row}>
              <Text variant="bodyLarge" style={styles.fill}>
                Active account
              </Text>
              <Switch value={active} onValueChange={setActive} disabled={busy} aria-label="Active account" />
            </View>
            <AppCheckbox
              label="Reset PIN"
              checked={resetPin}
              onPress={() => setResetPin(!resetPin)}
              disabled={busy}
              style={styles.flat}
            />
          </>
        )}
        {member == null || resetPin ? (
          <View style={styles.gap}>
            {pinField({ label: 'Temporary 4-digit PIN', value: pin, onChangeText: setPin, disabled: busy })}
          </View>
        ) : null}
        {error == null ? null : <ErrorNotice message={error} />}
      </View>
    </AppDialog>
  );
}

/**
 * The content is 400 wide where there is room and shrinks to the dialog on a narrow screen.
 */
const styles = StyleSheet.create({
  content: { width: 400, maxWidth: '100%' },
  gap: { marginTop: 16 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  flat: { paddingHorizontal: 0 },
  fill: { flex: 1 },
});
