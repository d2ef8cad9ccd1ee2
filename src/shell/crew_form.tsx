import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { ArgumentError } from '../core/errors';
import type { JsonMap } from '../core/json';
import { uploadId } from '../core/model/upload_id';
import type { OfflineRepository } from '../core/offline/offline_repository';
import { PIN_LENGTH, pinField } from './accounts';
import {
  AppDialog,
  DropDown,
  AppButton,
  AppCheckbox,
  TextField,
  useBlockBack,
  useClose,
  useNavigator,
  destructiveFilledStyle,
  ErrorNotice,
  useAction,
  useStillShown,
} from './kit';
import { crewRole, type CrewRole, crewSaveBody, needsConfirmation } from './crew_rules';

export const SHORT_PIN = 'Enter a temporary four-digit PIN.';
const ROLES: readonly { value: CrewRole; label: string }[] = [
  { value: 'employee', label: 'Employee' },
  { value: 'manager', label: 'Manager' },
];

function ConfirmUpdate(props: { destructive: boolean }): React.JSX.Element {
  const close = useClose<boolean>();
  return (
    <AppDialog
      title="Update this account?"
      actions={
        <>
          <AppButton mode="text" onPress={() => close(false)}>
            Cancel
          </AppButton>
          <AppButton {...(props.destructive ? destructiveFilledStyle() : {})} onPress={() => close(true)}>
            Confirm
          </AppButton>
        </>
      }
    >
      <Text variant="bodyMedium">
        Existing sessions will be signed out. Saved hours, schedules and active clock-ins will be preserved.
      </Text>
    </AppDialog>
  );
}

const ROLE_OPTIONS = ROLES.map((entry) => ({ key: entry.value, title: entry.label }));

function RoleChoice(props: {
  role: CrewRole;
  disabled: boolean;
  onChoose: (role: CrewRole) => void;
}): React.JSX.Element {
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
export function CrewForm(props: { repository: OfflineRepository; member: JsonMap | null }): React.JSX.Element {
  const { repository, member } = props;
  const close = useClose<boolean>();
  const navigator = useNavigator();
  const shown = useStillShown();
  const [name, setName] = useState(member == null ? '' : String(member.name ?? ''));
  const [pin, setPin] = useState('');
  const [role, setRole] = useState<CrewRole>(crewRole(member));
  // A member shown as inactive stays inactive unless the switch is turned on.
  const [active, setActive] = useState(member == null ? true : member.active === true);
  const [resetPin, setResetPin] = useState(false);
  const { busy, error, run } = useAction();
  // One id per form, so a retried creation names the same member.
  const requestId = useRef<string | null>(member == null ? null : String(member.id));
  useBlockBack(busy);

  const save = async () => {
    if (needsConfirmation(member, { active, resetPin, role })) {
      const confirmed = await navigator.showDialog<boolean>(<ConfirmUpdate destructive={!active} />);
      if (confirmed !== true || !shown()) return;
    }
    await run(async () => {
      const withPin = member == null || resetPin;
      if (withPin && pin.length !== PIN_LENGTH) throw new ArgumentError(SHORT_PIN);
      requestId.current ??= uploadId();
      await repository.saveCrew(
        crewSaveBody(member, { requestId: requestId.current, name, role, active, resetPin, pin }),
        member != null,
      );
      if (shown()) close(true);
    });
  };

  return (
    <AppDialog
      title={member == null ? 'Add crew member' : `Manage ${String(member.name ?? '')}`}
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

const styles = StyleSheet.create({
  content: { width: 400, maxWidth: '100%' },
  gap: { marginTop: 16 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  flat: { paddingHorizontal: 0 },
  fill: { flex: 1 },
});
