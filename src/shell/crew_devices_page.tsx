import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import { enrollmentSecret, PhoneInvitation } from '../core/api/enrollment';
import { StateError } from '../core/errors';
import { isMap, type Json, type JsonMap } from '../core/json';
import { uploadId } from '../core/model/upload_id';
import type { OfflineRepository } from '../core/offline/offline_repository';
import { platform } from '../platform';
import {
  cleanError,
  AppDialog,
  useAppTheme,
  AppButton,
  AppProgressBar,
  PageBar,
  useMessenger,
  useClose,
  useNavigator,
  AppCard,
  destructiveFilledStyle,
  destructiveTextStyle,
  ErrorNotice,
  useStillShown,
} from './kit';
import { expiresLabel, invitationTitle, qrSide } from './crew_devices_rules';
import { InvitationQr } from './invitation_qr_view';

export const INVITATION_GONE = 'That invitation is no longer available. Close this screen and create a new one.';
export const INVITATION_COPIED = 'Invitation copied. Share it privately.';

type RevokeKind = 'devices' | 'invitations';

function replyObject(reply: Json): JsonMap {
  if (!isMap(reply)) throw new TypeError('The server’s reply is not a JSON object.');
  return { ...reply };
}

function listOf(phones: JsonMap | null, name: string): JsonMap[] {
  const value = phones?.[name];
  return Array.isArray(value) ? value.filter(isMap) : [];
}

function ConfirmRevoke(props: { kind: RevokeKind; item: JsonMap }): React.JSX.Element {
  const close = useClose<boolean>();
  const phone = props.kind === 'devices';
  const text = phone
    ? `${String(props.item.label ?? '')} will no longer connect or sign in. Server records stay intact. Any unsynced work remains on that phone; recover it before revoking a phone you still have.`
    : 'This invitation will no longer enroll a phone.';
  return (
    <AppDialog
      title={phone ? 'Revoke this phone?' : 'Cancel this invitation?'}
      actions={
        <>
          <AppButton mode="text" onPress={() => close(false)}>
            Cancel
          </AppButton>
          <AppButton {...destructiveFilledStyle()} onPress={() => close(true)}>
            Confirm
          </AppButton>
        </>
      }
    >
      <Text variant="bodyMedium">{text}</Text>
    </AppDialog>
  );
}

/** A crew member's enrolled phones and invitations; every call goes to the server at once. */
export function CrewDevicesPage(props: { repository: OfflineRepository; member: JsonMap }): React.JSX.Element {
  const { repository, member } = props;
  const navigator = useNavigator();
  const messenger = useMessenger();
  const shown = useStillShown();
  const theme = useAppTheme();
  const [phones, setPhones] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [link, setLink] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [boxWidth, setBoxWidth] = useState(0);
  // One invitation per page: a repeated request names the same one.
  const invitation = useRef<{ id: string; code: string } | null>(null);
  const prefix = `/crew/${encodeURIComponent(String(member.id))}`;

  const load = useCallback(async () => {
    try {
      const reply = replyObject(await repository.request(`${prefix}/devices`));
      if (shown()) setPhones(reply);
    } catch (failure) {
      if (shown()) setError(cleanError(failure));
    }
  }, [repository, prefix, shown]);

  // The first load settles after the first redraw; nothing is set while the effect runs.
  useEffect(() => {
    void Promise.resolve().then(load);
  }, [load]);

  const invite = async () => {
    setBusy(true);
    setError(null);
    try {
      invitation.current ??= { id: uploadId(), code: enrollmentSecret() };
      const { id, code } = invitation.current;
      const record = replyObject(
        await repository.request(`${prefix}/invitations`, { method: 'POST', body: { id, invitation: code } }),
      );
      if (record.redeemed === true || record.revoked === true) throw new StateError(INVITATION_GONE);
      const made = PhoneInvitation.link({ ...record, invitation: code });
      if (shown()) setLink(made);
      await load();
    } catch (failure) {
      if (shown()) setError(cleanError(failure));
    } finally {
      if (shown()) setBusy(false);
    }
  };

  const revoke = async (kind: RevokeKind, item: JsonMap) => {
    if ((await navigator.showDialog<boolean>(<ConfirmRevoke kind={kind} item={item} />)) !== true || !shown()) return;
    setBusy(true);
    try {
      await repository.request(`${prefix}/${kind}/${encodeURIComponent(String(item.id))}/revoke`, {
        method: 'POST',
        body: {},
      });
      await load();
      if (shown()) setLink(null);
    } catch (failure) {
      if (shown()) setError(cleanError(failure));
    } finally {
      if (shown()) setBusy(false);
    }
  };

  const copy = async (text: string) => {
    await platform().clipboard.setText(text);
    if (shown()) messenger.show(INVITATION_COPIED, { durationMs: 4000 });
  };

  const devices = listOf(phones, 'devices');
  const now = platform().clock.now();
  return (
    <View style={[styles.page, { backgroundColor: theme.scaffoldBackground }]}>
      <PageBar title={`${String(member.name ?? '')} · Phones`} onBack={() => navigator.back()} />
      <ScrollView contentContainerStyle={styles.list}>
        <Text variant="bodyMedium">
          Connection required. Invitations belong only to this account. Share privately; send the PIN separately. A new
          phone also requires a fresh invitation.
        </Text>
        <View style={styles.gap16} />
        <AppButton icon="qrcode" onPress={() => void invite()} disabled={member.active !== true || busy}>
          Create phone invitation
        </AppButton>
        {error == null ? null : <ErrorNotice message={error} />}
        {link == null ? null : (
          <AppCard padding={16}>
            <Text variant="bodyMedium">Scan with the phone’s camera · expires in 24 hours</Text>
            <View style={styles.gap12} />
            <View
              testID="invitation code box"
              style={styles.whiteBox}
              onLayout={(event) => setBoxWidth(event.nativeEvent.layout.width - 24)}
            >
              <InvitationQr link={link} size={qrSide(boxWidth)} />
            </View>
            <AppButton mode="outlined" icon="content-copy" onPress={() => void copy(link)}>
              Copy invitation link
            </AppButton>
          </AppCard>
        )}
        <View style={styles.gap16} />
        <Text variant="titleMedium" role="heading" style={styles.heading}>
          Enrolled phones
        </Text>
        {phones == null ? <AppProgressBar indeterminate accessibilityLabel="Loading phones" /> : null}
        {phones != null && devices.length === 0 ? <Text style={styles.padded}>No phones enrolled yet.</Text> : null}
        {devices.map((device, index) => (
          <AppCard key={`${String(device.id)}-${index}`} padding={0}>
            <List.Item
              left={(icon) => <List.Icon {...icon} icon="cellphone" />}
              title={String(device.label ?? '')}
              description={device.revoked_at == null ? 'Enrolled' : 'Revoked'}
              right={() =>
                device.revoked_at == null ? (
                  <AppButton
                    mode="outlined"
                    {...destructiveTextStyle(theme)}
                    onPress={() => void revoke('devices', device)}
                    disabled={busy}
                  >
                    Revoke
                  </AppButton>
                ) : null
              }
            />
          </AppCard>
        ))}
        <View style={styles.gap12} />
        <Text variant="titleMedium" role="heading" style={styles.heading}>
          Invitations
        </Text>
        {listOf(phones, 'invitations').map((entry, index) => (
          <AppCard key={`${String(entry.id)}-${index}`} padding={0}>
            <List.Item
              title={invitationTitle(entry, now)}
              description={expiresLabel(entry.expires_at)}
              right={() =>
                entry.revoked_at == null && entry.redeemed_at == null ? (
                  <AppButton mode="text" onPress={() => void revoke('invitations', entry)} disabled={busy}>
                    Cancel
                  </AppButton>
                ) : null
              }
            />
          </AppCard>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16 },
  gap16: { height: 16 },
  gap12: { height: 12 },
  // The code needs its white ground in both themes.
  whiteBox: { backgroundColor: '#ffffff', padding: 12, alignItems: 'center' },
  heading: { fontWeight: '700' },
  padded: { padding: 12 },
});
