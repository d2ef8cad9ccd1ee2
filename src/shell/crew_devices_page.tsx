/*
 * Shows the phones and invitations of one crew member and lets a manager create an invitation,
 * revoke a phone or cancel an invitation. Both lists come from a single read. Creating and
 * revoking share one action, whose busy flag disables the buttons of both, and each reads the
 * lists again once the server has accepted it. The invitation link is put together here from the
 * server's reply and a code generated on this page, then drawn as a QR code and offered for
 * copying. State is updated after a wait only while the page is still shown.
 */
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import { enrollmentSecret, PhoneInvitation } from '../core/api/enrollment';
import { StateError } from '../core/errors';
import { isMap, type Json, type JsonMap } from '../core/json';
import { uploadId } from '../core/model/upload_id';
import type { CrewMember } from '../core/model/workspace_records';
import { platform } from '../platform';
import {
  useAppTheme,
  AppButton,
  AppProgressBar,
  PageBar,
  useMessenger,
  useNavigator,
  AppCard,
  confirm,
  type Confirmation,
  destructiveTextStyle,
  ErrorNotice,
  useAction,
  useRead,
  useStillShown,
} from './kit';
import { crewPhones, expiresLabel, invitationTitle, qrSide } from './crew_devices_rules';
import { InvitationQr } from './invitation_qr_view';

/**
 * Asks for the screen to be closed because the page holds on to one invitation: pressing the
 * button again would send the same id and be refused again.
 */
export const INVITATION_GONE = 'That invitation is no longer available. Close this screen and create a new one.';
export const INVITATION_COPIED = 'Invitation copied. Share it privately.';

/** Every call of the page is an online JSON request. */
export interface CrewDevicesSource {
  /**
   * Left without options for reading the lists; creating and revoking pass a POST method and a
   * body.
   */
  request(path: string, options?: { body?: JsonMap | null; method?: string }): Promise<Json>;
}

/**
 * The values double as path segments in the revoke request, so renaming one changes the address
 * that is called.
 */
type RevokeKind = 'devices' | 'invitations';

/**
 * Throws inside the running read or action, so a malformed reply ends up as the page's error
 * message and not as a failed render. The copy is shallow.
 */
function replyObject(reply: Json): JsonMap {
  if (!isMap(reply)) throw new TypeError('The server’s reply is not a JSON object.');
  return { ...reply };
}

/**
 * Only the question about a phone uses the label; invitations carry none, and their callers end up
 * passing an empty text.
 */
function revokeQuestion(kind: RevokeKind, label: string): Pick<Confirmation, 'title' | 'text'> {
  return kind === 'devices'
    ? {
        title: 'Revoke this phone?',
        text: `${label} will no longer connect or sign in. Server records stay intact. Any unsynced work remains on that phone; recover it before revoking a phone you still have.`,
      }
    : { title: 'Cancel this invitation?', text: 'This invitation will no longer enroll a phone.' };
}

/** A crew member's enrolled phones and invitations; every call goes to the server at once. */
export function CrewDevicesPage(props: { repository: CrewDevicesSource; member: CrewMember }): React.JSX.Element {
  const { repository, member } = props;
  const navigator = useNavigator();
  const messenger = useMessenger();
  const shown = useStillShown();
  const theme = useAppTheme();
  // Encoding keeps an id within one path segment: `a/b` becomes `a%2Fb` and cannot add a level to
  // the path.
  const prefix = `/crew/${encodeURIComponent(member.id)}`;
  // Loaded once, and again after a change of the page's own: there is no reload control.
  const phones = useRead(async () => crewPhones(replyObject(await repository.request(`${prefix}/devices`))), {}, [
    prefix,
  ]);
  // One at a time: an invitation or a revoke.
  const change = useAction();
  const [link, setLink] = useState<string | null>(null);
  // Stays 0 until the white box reports its layout, so the code is first drawn with side 0 and
  // then at its real size.
  const [boxWidth, setBoxWidth] = useState(0);
  // One invitation per page: a repeated request names the same one.
  const invitation = useRef<{ id: string; code: string } | null>(null);

  const invite = () =>
    change.run(async () => {
      // The pair is stored before the request and survives its failure. If the reply is lost after
      // the server saved the invitation, the next press sends the same body and does not make a
      // second one.
      invitation.current ??= { id: uploadId(), code: enrollmentSecret() };
      const { id, code } = invitation.current;
      const record = replyObject(
        await repository.request(`${prefix}/invitations`, { method: 'POST', body: { id, invitation: code } }),
      );
      // A repeated id can come back used or canceled. Throwing here skips both the new link and
      // the reload, and leaves a link made earlier in place.
      if (record.redeemed === true || record.revoked === true) throw new StateError(INVITATION_GONE);
      // The code is spread in last, so the link carries the one generated here whatever the reply
      // holds under that name.
      const made = PhoneInvitation.link({ ...record, invitation: code });
      // Set ahead of the reload, so the code appears without waiting for the lists.
      if (shown()) setLink(made);
      await phones.reload();
    });

  const revoke = async (kind: RevokeKind, item: { id: string; label?: string }) => {
    // Asked outside the action, so the page does not count as busy while the question is open.
    const confirmed = await confirm(navigator, {
      ...revokeQuestion(kind, item.label ?? ''),
      confirmLabel: 'Confirm',
      destructive: true,
    });
    // Declining, or leaving the page in the meantime, sends nothing.
    if (!confirmed || !shown()) return;
    await change.run(async () => {
      // For phone `d-pixel` of member `u-ana` this calls `/crew/u-ana/devices/d-pixel/revoke`.
      await repository.request(`${prefix}/${kind}/${encodeURIComponent(item.id)}/revoke`, {
        method: 'POST',
        body: {},
      });
      await phones.reload();
      // The drawn code goes after either kind of revoke, whichever item was chosen. A failed
      // request throws earlier and leaves it standing.
      if (shown()) setLink(null);
    });
  };

  const copy = async (text: string) => {
    // Runs outside the shared action, so copying works during a change. The message follows only
    // once the clipboard call has finished.
    await platform().clipboard.setText(text);
    if (shown()) messenger.show(INVITATION_COPIED, { durationMs: 4000 });
  };

  const { busy } = change;
  // One notice serves both sources, and a failed change hides a failed load.
  const message = change.error ?? phones.error;
  // Empty before the first load as well, so the text for no phones also checks that a value has
  // arrived.
  const devices = phones.value?.devices ?? [];
  // Read on each render; no timer here redraws a row at the moment its invitation expires.
  const now = platform().clock.now();
  // The 24 taken off the measured width is the white box's padding of 12 on both sides, so a box
  // 300 wide leaves 276 for the code. Row keys add the index because ids may repeat or be empty,
  // and equal keys would confuse React's matching of rows.
  return (
    <View style={[styles.page, { backgroundColor: theme.scaffoldBackground }]}>
      <PageBar title={`${member.name} · Phones`} onBack={() => navigator.back()} />
      <ScrollView contentContainerStyle={styles.list}>
        <Text variant="bodyMedium">
          Connection required. Invitations belong only to this account. Share privately; send the PIN separately. A new
          phone also requires a fresh invitation.
        </Text>
        <View style={styles.gap16} />
        <AppButton icon="qrcode" onPress={() => void invite()} disabled={!member.active || busy}>
          Create phone invitation
        </AppButton>
        {message == null ? null : <ErrorNotice message={message} />}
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
        {phones.value === undefined ? <AppProgressBar indeterminate accessibilityLabel="Loading phones" /> : null}
        {phones.value !== undefined && devices.length === 0 ? (
          <Text style={styles.padded}>No phones enrolled yet.</Text>
        ) : null}
        {devices.map((device, index) => (
          <AppCard key={`${device.id}-${index}`} padding={0}>
            <PhoneRow
              icon="cellphone"
              title={device.label}
              description={device.revoked ? 'Revoked' : 'Enrolled'}
              action={
                device.revoked ? null : (
                  <AppButton
                    mode="outlined"
                    {...destructiveTextStyle(theme)}
                    onPress={() => void revoke('devices', device)}
                    disabled={busy}
                  >
                    Revoke
                  </AppButton>
                )
              }
            />
          </AppCard>
        ))}
        <View style={styles.gap12} />
        <Text variant="titleMedium" role="heading" style={styles.heading}>
          Invitations
        </Text>
        {(phones.value?.invitations ?? []).map((entry, index) => (
          <AppCard key={`${entry.id}-${index}`} padding={0}>
            <PhoneRow
              title={invitationTitle(entry, now)}
              description={expiresLabel(entry.expiresAt)}
              action={
                entry.revoked || entry.redeemed ? null : (
                  <AppButton mode="text" onPress={() => void revoke('invitations', entry)} disabled={busy}>
                    Cancel
                  </AppButton>
                )
              }
            />
          </AppCard>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * A phone's or an invitation's row. The row itself has no press action, so it is drawn as plain text with
 * its button beside it: a list item without one is a disabled control, and it would carry its button with it.
 */
function PhoneRow(props: {
  icon?: string;
  title: string;
  description: string;
  /**
   * Null for a revoked phone and for a used or canceled invitation, which leaves only the text.
   */
  action: React.ReactNode;
}): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View style={styles.row}>
      {props.icon == null ? null : <List.Icon icon={props.icon} />}
      <View style={styles.fill}>
        <Text style={theme.components.listTile.title}>{props.title}</Text>
        <Text style={theme.components.listTile.subtitle}>{props.description}</Text>
      </View>
      {props.action}
    </View>
  );
}

/**
 * The padding of `whiteBox` and the 24 subtracted in its layout handler belong together; changing
 * one alone makes the code too wide or too small.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 8, paddingHorizontal: 16 },
  fill: { flex: 1 },
  gap16: { height: 16 },
  gap12: { height: 12 },
  // The code needs its white ground in both themes.
  whiteBox: { backgroundColor: '#ffffff', padding: 12, alignItems: 'center' },
  heading: { fontWeight: '700' },
  padded: { padding: 12 },
});
