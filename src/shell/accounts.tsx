import React, { useEffect, useState } from 'react';
import { BackHandler, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ArgumentError } from '../core/errors';
import type { JsonMap } from '../core/json';
import { AppButton, PageBar, TextField, useBlockBack, useClose, useAction, useStillShown, ErrorNotice } from './kit';

export const PIN_LENGTH = 4;
export const PINS_MUST_MATCH = 'Enter four digits in each field. Your new PINs must match.';

/** What a PIN field keeps of typed or pasted text: its digits, at most four. */
export function pinDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, PIN_LENGTH);
}

export interface PinFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  label: string;
  disabled?: boolean;
  /** The field's test id; the label's words when absent. */
  id?: string;
  onSubmitEditing?: () => void;
}

/** The one PIN input of the account pages: digits only, at most four, obscured, a number keyboard. */
export function pinField(props: PinFieldProps): React.JSX.Element {
  return <PinField {...props} />;
}

function PinField(props: PinFieldProps): React.JSX.Element {
  return (
    <TextField
      id={props.id ?? props.label}
      label={props.label}
      value={props.value}
      onChangeText={(text) => props.onChangeText(pinDigits(text))}
      disabled={props.disabled}
      secureTextEntry
      keyboardType="number-pad"
      // No maxLength: an input cuts a paste at it before the digit filter sees the text (" 3333" would keep "333").
      autoComplete="off"
      autoCorrect={false}
      smartInsertDelete={false}
      onSubmitEditing={props.onSubmitEditing}
    />
  );
}

/** The forced form is also the gate's own content, where no route holds back: the system back is eaten. */
function useNoSystemBack(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [active]);
}

export interface PinSource {
  /** The signed-in user's record; its `name` heads the page. */
  user: JsonMap | null;
  changePin(currentPin: string, newPin: string): Promise<void>;
}

export interface PinPageProps {
  repository: PinSource;
  onDone: () => void;
  onSignOut?: () => Promise<void>;
  forced: boolean;
}

/** The "Account" page, or the forced "Choose your own PIN" that can be left only by a new PIN or a sign-out. */
export function PinPage(props: PinPageProps): React.JSX.Element {
  const { repository, forced } = props;
  const [currentPin, setCurrentPin] = useState('');
  const [newPin, setNewPin] = useState('');
  const [confirmPin, setConfirmPin] = useState('');
  const { busy, error, run } = useAction();
  const shown = useStillShown();
  const close = useClose();
  useBlockBack(forced);
  useNoSystemBack(forced);

  const save = () =>
    run(async () => {
      if (currentPin.length !== PIN_LENGTH || newPin.length !== PIN_LENGTH || confirmPin !== newPin) {
        throw new ArgumentError(PINS_MUST_MATCH);
      }
      await repository.changePin(currentPin, newPin);
      if (shown()) props.onDone();
    });
  const signOut = props.onSignOut;

  const name = repository.user?.name;
  return (
    <View style={styles.page}>
      <PageBar title={forced ? 'Choose your own PIN' : 'Account'} onBack={forced ? undefined : () => close()} />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Text variant="bodyMedium">Connection required to change your PIN or sign out securely.</Text>
          <Text variant="titleMedium" style={styles.name}>
            {typeof name === 'string' ? name : ''}
          </Text>
          <Text variant="bodyMedium" style={styles.gapBelow}>
            {forced
              ? 'Replace your temporary PIN to start using Ploverin.'
              : 'Changing your PIN signs out your other sessions. This phone stays signed in.'}
          </Text>
          {pinField({
            label: forced ? 'Temporary PIN' : 'Current PIN',
            value: currentPin,
            onChangeText: setCurrentPin,
            disabled: busy,
          })}
          <View style={styles.gap16} />
          {pinField({ label: 'New 4-digit PIN', value: newPin, onChangeText: setNewPin, disabled: busy })}
          <View style={styles.gap16} />
          {pinField({ label: 'Confirm new PIN', value: confirmPin, onChangeText: setConfirmPin, disabled: busy })}
          {error == null ? null : <ErrorNotice message={error} />}
          <View style={styles.gap20} />
          <AppButton onPress={() => void save()} disabled={busy}>
            {busy ? 'Saving…' : 'Save PIN'}
          </AppButton>
          <View style={styles.gap8} />
          {signOut == null ? null : (
            <AppButton mode="outlined" onPress={() => void run(signOut)} disabled={busy}>
              Sign out
            </AppButton>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { padding: 20, alignItems: 'center' },
  column: { width: '100%', maxWidth: 480 },
  name: { marginTop: 12 },
  gapBelow: { marginTop: 16, marginBottom: 20 },
  gap8: { height: 8 },
  gap16: { height: 16 },
  gap20: { height: 20 },
});
