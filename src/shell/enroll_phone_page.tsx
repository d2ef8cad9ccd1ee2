import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Icon, Text } from 'react-native-paper';

import { PhoneEnrollment, PhoneInvitation } from '../core/api/enrollment';
import { PloverinError } from '../core/errors';
import { platform } from '../platform';
import { pinField } from './accounts';
import { AppButton, PageBar, TextField, useClose, useAction, useStillShown, AppCard, ErrorNotice } from './kit';

const MAX_NAME = 100;

/** The invitation a link names, or null while the text is no complete invitation link. */
export function invitationOf(link: string): PhoneInvitation | null {
  if (link.trim() === '') return null;
  try {
    return PhoneInvitation.parse(link);
  } catch {
    return null;
  }
}

/**
 * A link alone chooses the server that receives the PIN and a new phone credential, so its address and
 * verification code are shown for the user to check before anything is sent.
 */
function InvitationServer(props: { invitation: PhoneInvitation }): React.JSX.Element {
  return (
    <AppCard>
      <Text variant="titleSmall" style={styles.bold}>
        This invitation connects to
      </Text>
      <Text variant="bodyMedium" selectable>
        {props.invitation.address}
      </Text>
      <Text variant="titleSmall" style={[styles.bold, styles.gapAbove]}>
        Server verification code
      </Text>
      <Text variant="bodyMedium" selectable>
        {props.invitation.fingerprint}
      </Text>
      <Text variant="bodySmall" style={styles.gapAbove}>
        Check that this is your company’s address and that the code matches the one your manager gave you. Nothing is
        sent until you enroll.
      </Text>
    </AppCard>
  );
}

/**
 * The repository `PhoneEnrollment` works on: its session store, the server's proof and the acceptance of
 * the new credential, besides the `user` the page reads. The core's enrollment takes the account's whole
 * repository, so this source is as wide as that.
 */
export type EnrollPhoneSource = ConstructorParameters<typeof PhoneEnrollment>[0];

/** A refusal after which the invitation can never enroll a phone again: the link's work is done. */
export function invitationSpent(error: unknown): boolean {
  return error instanceof PloverinError && error.code === 'INVITATION_USED';
}

export interface EnrollPhonePageProps {
  repository: EnrollPhoneSource;
  link?: string | null;
}

/** Enrolls this phone with a manager's invitation, or for the account signed in now; closes with true. */
export function EnrollPhonePage(props: EnrollPhonePageProps): React.JSX.Element {
  const { repository } = props;
  const [link, setLink] = useState(props.link ?? '');
  const [pin, setPin] = useState('');
  const [name, setName] = useState('My phone');
  const { busy, error, run } = useAction();
  const shown = useStillShown();
  const close = useClose<boolean>();

  const save = () =>
    run(async () => {
      const invitation = link.trim() === '' ? null : PhoneInvitation.parse(link);
      try {
        await new PhoneEnrollment(repository).activate(invitation, name, pin);
      } catch (error) {
        if (invitation != null && invitationSpent(error)) platform().links.handled(link);
        throw error;
      }
      // Opening the app with this link again is a reopening, not a new invitation.
      if (invitation != null) platform().links.handled(link);
      if (!shown()) return;
      setPin('');
      close(true);
    });

  const invitation = invitationOf(link);
  return (
    <View style={styles.page}>
      <PageBar title="Enroll this phone" onBack={() => close()} />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Icon source="cellphone-lock" size={48} />
        <Text variant="bodyMedium" style={styles.gap16}>
          Open your manager’s invitation or scan its QR code using your phone’s camera. Enter your own PIN to finish.
          Each invitation expires after 24 hours and enrolls one phone.
        </Text>
        <TextField
          id="Invitation link"
          label="Invitation link"
          value={link}
          onChangeText={setLink}
          multiline
          numberOfLines={3}
          autoCorrect={false}
          autoComplete="off"
          autoCapitalize="none"
          spellCheck={false}
          disabled={busy}
          style={styles.link}
        />
        <HelperText type="info">Paste the complete link if it did not open automatically.</HelperText>
        {invitation == null ? null : <InvitationServer invitation={invitation} />}
        {repository.user == null ? null : (
          <Text variant="bodyMedium" style={styles.hint}>
            Already signed in through the private connection? Leave the invitation blank to enroll this phone with your
            current account.
          </Text>
        )}
        <View style={styles.gap16} />
        <TextField
          id="Phone name"
          label="Phone name"
          value={name}
          onChangeText={setName}
          maxLength={MAX_NAME}
          disabled={busy}
        />
        <HelperText type="info" style={styles.counter}>{`${name.length}/${MAX_NAME}`}</HelperText>
        {pinField({ label: 'Your 4-digit PIN', value: pin, onChangeText: setPin, disabled: busy })}
        <View style={styles.gap20} />
        {error == null ? null : <ErrorNotice message={error} />}
        <AppButton icon="shield-check" onPress={() => void save()} disabled={busy}>
          {busy ? 'Enrolling…' : 'Enroll phone'}
        </AppButton>
        <Text variant="bodySmall" style={styles.gap20}>
          Replacing a phone? Ask your manager to revoke the lost phone and issue a new invitation. Server-saved hours
          and active clock-ins stay with your account. Work that has not synced remains on the old phone; keep it until
          recovered. Enrollment needs a connection. Downloaded work remains available offline.
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { padding: 20 },
  bold: { fontWeight: '700' },
  gapAbove: { marginTop: 12 },
  gap16: { marginVertical: 16 },
  gap20: { marginTop: 20 },
  hint: { marginVertical: 12 },
  link: { maxHeight: 120 },
  counter: { textAlign: 'right' },
});
