/*
 * Shows who is signed in and leads to the pages for appearance, phone enrollment, the account, the
 * crew, offline data and the company connection. What it displays comes from the workspace state,
 * while the repository is only handed on to the pages it opens. Each row pushes its page and does
 * not wait for it to close. The crew row is drawn for managers alone. Signing out runs through the
 * state from here, but through the repository from the account page.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, List, Text } from 'react-native-paper';

import { PinPage } from '../shell/accounts';
import {
  useAppTheme,
  PageBar,
  useMessenger,
  useClose,
  AppButton,
  AppCard,
  ErrorNotice,
  StatusBadge,
  StatusIcon,
  useNavigator,
  useNotifierValue,
} from '../shell/kit';
import { AppearancePage } from '../shell/appearance_page';
import { ConnectionSettings } from '../shell/connection_settings';
import { EnrollPhonePage } from '../shell/enroll_phone_page';
import { UpdateMenuCard } from '../updates/update_pages';
import { useUpdates } from '../updates/update_scope';
import { openCrewPage, openOfflinePage, type CrewPageSource, type OfflinePageSource } from './more_openers';
import type { WorkspaceState } from './workspace_state';

/** What the pages the More page opens take; the page itself reads through the home state. */
export type MoreSource = AccountSource &
  React.ComponentProps<typeof EnrollPhonePage>['repository'] &
  React.ComponentProps<typeof ConnectionSettings>['repository'] &
  CrewPageSource &
  OfflinePageSource;

export interface MorePageProps {
  state: WorkspaceState;
  repository: MoreSource;
  /**
   * Reached in two ways: the Sign out button passes it to `state.logout`, and the account page
   * calls it once its own sign-out has succeeded.
   */
  onLogout: () => void;
}

export const HOURS_NOTE =
  'Hours save directly to jobs. Weekly totals include saved minutes after unpaid breaks. No submission or approval is required.';
export const PUSH_NOTE = 'Phone push setup pending. In-app notifications are available.';

/** The account and the app: built from the home screen's state and redrawn with each of its changes. */
export function MorePage({ state, repository, onLogout }: MorePageProps): React.JSX.Element {
  // The returned value is not used; the call subscribes this component. The state is read below as
  // plain properties, so without the subscription a new error, name or role would stay undrawn
  // until something else redrew the page.
  useNotifierValue(state.changeCount);
  const navigator = useNavigator();
  const messenger = useMessenger();
  const theme = useAppTheme();
  // May be null, in which case the update card is left out.
  const updates = useUpdates();
  // Decides both the badge and whether the crew row exists. It is read again on each redraw, so a
  // changed role shows without reopening the page.
  const manager = state.manager;

  // The PIN message is bound to this page's messenger here, because the account page has already
  // asked to close when it reports the change.
  const account = () =>
    navigator.pushPage(
      <AccountPage
        repository={repository}
        onLogout={onLogout}
        onChanged={() => messenger.show('PIN changed.', { durationMs: 4000 })}
      />,
    );

  return (
    <View style={[styles.page, { backgroundColor: theme.scaffoldBackground }]}>
      <PageBar title="More" onBack={() => navigator.back()} />
      <ScrollView contentContainerStyle={styles.list}>
        {state.error == null ? null : <ErrorNotice message={state.error} />}
        <AppCard padding={16}>
          <Text variant="headlineSmall">{state.user?.name ?? ''}</Text>
          <View style={styles.start}>
            <StatusBadge
              label={manager ? 'Manager' : 'Employee'}
              icon={manager ? 'account-cog-outline' : 'account-outline'}
              tone="primary"
            />
          </View>
        </AppCard>
        {updates == null ? null : <UpdateMenuCard updates={updates} />}
        <MoreRow
          icon="palette-outline"
          title="Appearance"
          onPress={() => void navigator.pushPage(<AppearancePage />)}
        />
        <AppCard padding={16}>
          <Text>{HOURS_NOTE}</Text>
        </AppCard>
        <AppCard padding={16}>
          <Text>{PUSH_NOTE}</Text>
        </AppCard>
        <MoreRow
          icon="cellphone-lock"
          title="Phone enrollment"
          subtitle="Activate or re-enroll this phone"
          onPress={() => void navigator.pushPage(<EnrollPhonePage repository={repository} />)}
        />
        <MoreRow icon="account-outline" title="Account" onPress={() => void account()} />
        {manager ? (
          <MoreRow
            icon="account-cog-outline"
            title="Manage crew"
            onPress={() => void openCrewPage(navigator, repository)}
          />
        ) : null}
        <MoreRow
          icon="sync"
          title="Offline & sync"
          subtitle="Review waiting changes and recovery archives"
          onPress={() => void openOfflinePage(navigator, repository)}
        />
        <AppCard padding={0}>
          {/* The accordion's own chevron skips the kit's icons and reads as a nameless image in the browser. */}
          <List.Accordion
            title="Advanced"
            accessibilityLabel="Advanced"
            right={({ isExpanded }) => <List.Icon icon={isExpanded ? 'chevron-up' : 'chevron-down'} />}
            style={styles.advanced}
          >
            <MoreRow
              icon="server-network"
              title="Company connection"
              subtitle="Update your workplace server address"
              onPress={() => void navigator.pushPage(<ConnectionSettings repository={repository} />)}
              bare
            />
          </List.Accordion>
        </AppCard>
        <AppButton mode="outlined" icon="logout" onPress={() => void state.logout(onLogout)}>
          Sign out
        </AppButton>
      </ScrollView>
    </View>
  );
}

/** The PIN page's own source, and the sign-out its sign-out button runs. */
type AccountSource = React.ComponentProps<typeof PinPage>['repository'] & { signOut(): Promise<void> };

/** The Account page as the More page opens it: it closes after a PIN change, then says so. */
function AccountPage(props: {
  repository: AccountSource;
  onLogout: () => void;
  onChanged: () => void;
}): React.JSX.Element {
  // Closes the route this component sits on. The hook therefore belongs here and not in MorePage,
  // where it would close the More page instead.
  const close = useClose();
  const signOut = async () => {
    // The order matters: when the repository's sign-out rejects, `onLogout` is not called and the
    // rejection passes to whoever called `signOut`.
    await props.repository.signOut();
    props.onLogout();
  };
  const done = () => {
    // Closing comes before the report, so the message is raised for the page underneath and not
    // for the one going away.
    close();
    props.onChanged();
  };
  return <PinPage repository={props.repository} forced={false} onDone={done} onSignOut={signOut} />;
}

function MoreRow(props: {
  icon: string;
  title: string;
  subtitle?: string;
  onPress: () => void;
  /**
   * Leaves out the card around the row, for a row that already sits inside one, such as Company
   * connection in the Advanced card.
   */
  bare?: boolean;
}): React.JSX.Element {
  // The title alone is the row's accessible name; the subtitle is visible text and not part of
  // that name.
  const row = (
    <Pressable role="button" aria-label={props.title} onPress={props.onPress} style={styles.row}>
      <StatusIcon icon={props.icon} tone="primary" size={40} />
      <View style={styles.fill}>
        <Text variant="titleMedium">{props.title}</Text>
        {props.subtitle == null ? null : <Text variant="bodySmall">{props.subtitle}</Text>}
      </View>
      <Icon source="chevron-right" size={24} />
    </Pressable>
  );
  // Only an explicit true drops the card, so a row that says nothing about `bare` gets its own.
  return props.bare === true ? row : <AppCard padding={16}>{row}</AppCard>;
}

/**
 * The list fills a narrow screen and stops at 840 on a wide one, where it is centred: a width of
 * 1200 leaves 180 free on each side.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, gap: 12, width: '100%', maxWidth: 840, alignSelf: 'center' },
  start: { alignSelf: 'flex-start', marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  fill: { flex: 1 },
  advanced: { paddingVertical: 0 },
});
