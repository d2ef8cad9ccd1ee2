/*
 * Shows a form that moves the signed-in account to a new server address, and leaves the checking
 * and the move itself to the repository. The typed address, code and PIN go to one repository
 * call, run through the shared action hook, which supplies the busy flag and the error text.
 * Whether the repository has a saved server identity decides the layout: with one, the page shows
 * its fingerprint; without one, it asks for the manager's verification code instead.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Text } from 'react-native-paper';

import { identityFingerprint, type ServerIdentity } from '../core/api/connection_identity';
import { textForm } from '../core/errors';
import { pinField } from './accounts';
import { useAppTheme, AppButton, PageBar, TextField, useBlockBack, useClose, useAction, useStillShown } from './kit';

export const ADDRESS_UPDATED = 'Address updated. Your saved work and photos are preserved.';

/** The address change's refusals are state errors: their bare sentence; anything else keeps its kind. */
export function connectionFailureText(error: unknown): string {
  // Removes the first "Bad state: " from the text, so "Bad state: Wrong code" reads "Wrong code".
  // Text without that prefix passes unchanged.
  return textForm(error).replace('Bad state: ', '');
}

export interface ConnectionSource {
  /** The current server address, the field's first text. */
  readonly url: string;
  /** Read at every redraw: a change pins an older connection. */
  readonly serverIdentity: ServerIdentity | null;
  /**
   * Gets the fields just as typed, with blanks as empty strings: an empty PIN when the user keeps
   * the current sign-in, and an empty code when the code field was not shown. A rejection becomes
   * the page's error text, so its message must be fit for the user to read.
   */
  changeServerAddress(address: string, code: string, pin: string): Promise<void>;
}

/** "Company connection": moves the signed-in account to a new address of the same company server. */
export function ConnectionSettings(props: { repository: ConnectionSource }): React.JSX.Element {
  const { repository } = props;
  // The repository's address is used for the first render only. Later redraws keep what the user
  // has typed, even if the repository's address changes meanwhile.
  const [address, setAddress] = useState(repository.url);
  const [pin, setPin] = useState('');
  const [code, setCode] = useState('');
  const { busy, error, run } = useAction({ describe: connectionFailureText });
  const [notice, setNotice] = useState<string | null>(null);
  const shown = useStillShown();
  const close = useClose();
  const theme = useAppTheme();
  // Holds the user on the page while the change runs; the page bar drops its back button for the
  // same time. Both must follow the same flag, or one way out would stay open.
  useBlockBack(busy);

  const save = () =>
    run(async () => {
      // Clears the success line of an earlier change first, so it cannot stand beside the error of
      // a new attempt.
      setNotice(null);
      await repository.changeServerAddress(address, code, pin);
      // The call may outlast the page, so the fields are touched only if it is still shown. The
      // address change itself has been completed by then.
      if (!shown()) return;
      // Reached only on success. After a failure the PIN stays in its field, so the user can
      // correct the address and try again without retyping it.
      setPin('');
      setNotice(ADDRESS_UPDATED);
    });

  // Read on each render and not kept in state. When a change saves an identity for an older
  // connection, the redraw that shows the notice also replaces the code field with the
  // fingerprint.
  const pinned = repository.serverIdentity;
  return (
    <View style={styles.page}>
      <PageBar title="Company connection" onBack={busy ? undefined : () => close()} />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading}>Update the address for this workplace</Text>
        <Text variant="bodyMedium" style={styles.gap12}>
          Use the address provided by your manager. Your account, saved hours, active clock-in and pending photos stay
          on this device. The old address does not need to be reachable.
        </Text>
        <View style={styles.gap20} />
        <TextField
          id="Company server address"
          label="Company server address"
          value={address}
          onChangeText={setAddress}
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          disabled={busy}
        />
        <HelperText type="info">Provided by your manager.</HelperText>
        <View style={styles.gap16} />
        {pinField({ label: 'Your PIN (if sign-in is required)', value: pin, onChangeText: setPin, disabled: busy })}
        <HelperText type="info">Leave blank to keep your current sign-in.</HelperText>
        {pinned != null ? null : (
          <>
            <Text variant="bodyMedium" style={styles.gap16}>
              This older connection has no saved server identity. Ask your manager for the full verification code
              through a trusted channel. Do not copy a code from an unverified address.
            </Text>
            <TextField
              id="Manager-provided verification code"
              label="Manager-provided verification code"
              value={code}
              onChangeText={setCode}
              autoCapitalize="none"
              autoCorrect={false}
              disabled={busy}
              style={styles.gap12}
            />
          </>
        )}
        <View style={styles.gap20} />
        <AppButton icon="shield-check" onPress={() => void save()} disabled={busy}>
          {busy ? 'Waiting for sync / verifying…' : 'Verify and update address'}
        </AppButton>
        {error == null ? null : <Text style={[styles.gap12, { color: theme.colors.error }]}>{error}</Text>}
        {notice == null ? null : <Text style={styles.gap12}>{notice}</Text>}
        {pinned == null ? null : (
          <View style={styles.gap24}>
            <Text style={styles.bold}>Server verification code</Text>
            <Text selectable>{identityFingerprint(pinned)}</Text>
          </View>
        )}
        <View style={styles.gap24}>
          <Text style={styles.bold}>Joining a different workplace?</Text>
          <Text variant="bodyMedium">
            This action only moves your existing connection. For a different company, sync or review your pending work,
            then use Account → Sign out and connect separately. Saved work is never sent to another company.
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The gap styles are not alike: gap20 is a fixed height for empty spacer views and would squeeze a
 * text to 20 points, while the other three are top margins and can go on content.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { padding: 16 },
  heading: { fontSize: 22, fontWeight: '700' },
  bold: { fontWeight: '700' },
  gap12: { marginTop: 12 },
  gap16: { marginTop: 16 },
  gap20: { height: 20 },
  gap24: { marginTop: 24 },
});
