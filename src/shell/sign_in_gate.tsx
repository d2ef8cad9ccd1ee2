/*
 * Draws the app's root page in one of four forms: restore progress, forced PIN page, signed-in
 * workspace or the connect and sign-in form. A single controller holds address, choice, PIN,
 * errors and repository; the components read from it and report input back to it. The storage,
 * enrollment and workspace code is loaded on demand and reached only through the loader, so the
 * form can be drawn before it arrives. The type imports at the top leave no trace at run time and
 * do not undo that.
 */
import React, { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, HelperText, Icon, Text } from 'react-native-paper';

import type { CrewMember } from '../core/model/workspace_records';
import type { OfflineRepository } from '../core/offline/offline_repository';
import { pinField, PinPage } from './accounts';
import {
  AppDialog,
  useAppTheme,
  DropDown,
  AppButton,
  AppProgressBar,
  TextField,
  useClose,
  useNavigator,
  ErrorNotice,
  PloverinWordmark,
} from './kit';
import { defaultCompanyAddress } from './app_config';
import { useAttachGateExit } from './gate_exit';
import { GatewayController } from './gateway_state';
import { incomingLinks } from './incoming_links';
import { loadSignedInPages, preloadSignedInPages, useSignedInPages } from './signed_in_loader';

type Gate = GatewayController<OfflineRepository>;

/**
 * Builds the gate's controller once, ties it to the mounted page and redraws the page when its
 * view changes. Everything that needs the later bundle is passed in as an async function, so
 * building the controller loads nothing.
 */
function useController(): Gate {
  const navigator = useNavigator();
  // The initializer form matters: it runs on the first render only, so typed input and the open
  // repository survive later renders.
  const [controller] = useState(
    () =>
      new GatewayController<OfflineRepository>({
        defaultAddress: defaultCompanyAddress(),
        // The storage code comes with the pages behind the sign-in, which the connect page does not wait for.
        repositoryFor: async (address) => {
          const { OfflineRepository } = await loadSignedInPages();
          return new OfflineRepository(address, { automatic: true });
        },
        // Only the address is taken from the link here. The enrollment page receives the link
        // itself.
        invitationAddress: async (link) => (await loadSignedInPages()).PhoneInvitation.parse(link).address,
        links: incomingLinks(),
        navigation: {
          // Resolves once the pushed page closes, with the value it closes with, or undefined if
          // it gives none.
          enroll: async (repository, link) => {
            const { EnrollPhonePage } = await loadSignedInPages();
            return navigator.pushPage<boolean>(<EnrollPhonePage repository={repository} link={link} />);
          },
          popToGate: () => navigator.popToGate(),
        },
      }),
  );
  // Starting belongs in an effect, after the first draw, and is paired with disposal on unmount.
  // The controller never changes, so this runs once for a mounted gate.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // Kept stable, because React subscribes anew whenever it is handed a different function.
  const subscribe = useCallback((listener: () => void) => controller.addListener(listener), [controller]);
  // The result is not used; the call is there to trigger a render. React compares views by
  // identity, so a change shows only when the controller puts a new view object in place, and an
  // unchanged view must stay the same object.
  useSyncExternalStore(subscribe, () => controller.view);
  const logout = useCallback(() => controller.logout(), [controller]);
  // Lets code far below the gate, such as the sign-in-again dialog after a sign-out, start the
  // gate over without holding the controller.
  useAttachGateExit(logout);
  return controller;
}

/** The first and only root page: restores, connects and signs in, then hands the repository on. */
export function Gateway(): React.JSX.Element {
  const controller = useController();
  const repository = controller.repository;
  // The controller picks the stage. The two cases that use the repository with "!" rely on it
  // naming them only when one is open.
  switch (controller.drawStage()) {
    case 'restoring':
      return <Restoring />;
    case 'forcedPin':
      return (
        <PinPage
          repository={repository!}
          forced
          onDone={() => controller.redraw()}
          onSignOut={() => controller.signOutForced()}
        />
      );
    case 'home':
      // The workspace gets the controller's logout, not the repository's, because the gate must
      // also leave this stage.
      return <Home repository={repository!} onLogout={() => controller.logout()} />;
    // Connecting and signing in share one component, so the address field and its text stay in
    // place between the two.
    default:
      return <GateForm controller={controller} />;
  }
}

/**
 * Also stands in while the workspace bundle loads, so the move from restoring to home shows one
 * unbroken spinner.
 */
function Restoring(): React.JSX.Element {
  return (
    <View style={styles.centred}>
      <ActivityIndicator accessibilityLabel="Restoring your sign-in" />
    </View>
  );
}

/** The signed-in pages come in a bundle of their own; until it is in, the restore's progress stays. */
function Home(props: { repository: OfflineRepository; onLogout: () => void }): React.JSX.Element {
  const pages = useSignedInPages();
  if (pages == null) return <Restoring />;
  return <pages.Workspace repository={props.repository} onLogout={props.onLogout} />;
}

/**
 * The text is selectable so that a user can copy it for whoever runs the server.
 */
function DetailsDialog(props: { details: string }): React.JSX.Element {
  const close = useClose();
  return (
    <AppDialog
      title="Connection details"
      actions={
        <AppButton mode="text" onPress={() => close()}>
          Close
        </AppButton>
      }
    >
      <Text selectable>{props.details}</Text>
    </AppDialog>
  );
}

/** A read-only field that lists the employees below it when pressed. */
function EmployeeChoice(props: {
  employees: readonly CrewMember[];
  selected: string | null;
  disabled: boolean;
  onChoose: (id: string) => void;
}): React.JSX.Element {
  // With nothing chosen, or with an id that is not in the list, no employee is found and the field
  // shows an empty value.
  const chosen = props.employees.find((employee) => employee.id === props.selected);
  // The id is the key and the name only a title, so two employees with the same name remain
  // separate choices.
  const options = props.employees.map((employee) => ({ key: employee.id, title: employee.name }));
  return (
    <DropDown
      label="Your name"
      listLabel="Employees"
      value={chosen?.name ?? ''}
      options={options}
      disabled={props.disabled}
      onChoose={props.onChoose}
    />
  );
}

/**
 * One form for two stages. Before the connect the address can be edited and a single button
 * continues; after it the address is locked and the name, PIN and sign-in controls appear.
 * Progress, error and retry rows are shared by both stages.
 */
function GateForm(props: { controller: Gate }): React.JSX.Element {
  const { controller } = props;
  // Read afresh on each render from the controller, which is the same object throughout; the form
  // keeps no copy of its own.
  const { view, busy, error } = controller;
  const navigator = useNavigator();
  const theme = useAppTheme();
  const connectStage = !view.connected;
  const muted = { color: theme.colors.onSurfaceVariant };
  // The pages behind the sign-in come while the person types, after this page is drawn.
  useEffect(() => preloadSignedInPages(), []);
  // The button exists only while there are details. The check repeats this for the type checker,
  // as the dialog takes a plain string.
  const showDetails = () => {
    if (view.details != null) void navigator.showDialog(<DetailsDialog details={view.details} />);
  };
  return (
    <View style={styles.page}>
      <Appbar.Header mode="small" elevated={false} style={{ backgroundColor: theme.components.appBar.background }}>
        <Appbar.Content title={<PloverinWordmark />} />
      </Appbar.Header>
      <ScrollView
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.scroll}
      >
        <View style={styles.column}>
          <Icon source="hard-hat" size={64} color={theme.colors.primary} />
          <View style={styles.gap20} />
          <AppButton
            mode="outlined"
            icon="qrcode-scan"
            onPress={() => void controller.openEnrollment()}
            disabled={busy}
          >
            Enroll this phone · invitation link
          </AppButton>
          <View style={styles.gap20} />
          <Text variant="headlineSmall">Your crew. Your jobs.</Text>
          <Text variant="headlineSmall">Every hour counted.</Text>
          <Text variant="titleLarge" role="heading" style={[styles.heading, { color: theme.colors.primary }]}>
            {connectStage ? 'Connect to your workplace' : 'Sign in to your workplace'}
          </Text>
          {connectStage ? (
            <Text variant="bodyLarge" style={[styles.lead, muted]}>
              Connect to your company’s Ploverin to sign in and view your jobs and hours.
            </Text>
          ) : null}
          <View style={styles.gap16} />
          <TextField
            id="Company server address"
            label="Company server address"
            value={view.address}
            onChangeText={(address) => controller.set({ address })}
            keyboardType="url"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            spellCheck={false}
            disabled={!connectStage || busy}
            onSubmitEditing={() => {
              // The keyboard's submit key does not pass through the button and its disabled state,
              // so the same conditions are checked here. They are read from the controller at that
              // moment, not from the values of the last render, so a second quick submit does not
              // start another connect once the first is marked busy.
              if (!controller.view.connected && !controller.busy) void controller.connect();
            }}
          />
          <HelperText type="info">Provided by your manager.</HelperText>
          <View style={styles.gap20} />
          {connectStage ? (
            <>
              <AppButton
                icon="arrow-right"
                onPress={() => void controller.connect()}
                disabled={busy}
                style={styles.wide}
              >
                Continue to sign in
              </AppButton>
              <Text style={[styles.centredText, muted]}>You’ll choose your name and enter your PIN next.</Text>
            </>
          ) : (
            <>
              <EmployeeChoice
                employees={view.employees}
                selected={view.employeeId}
                disabled={busy}
                onChoose={(employeeId) => controller.set({ employeeId })}
              />
              <View style={styles.gap12} />
              {/* Stays enabled while busy: typing the PIN starts nothing. */}
              {pinField({ label: '4-digit PIN', value: view.pin, onChangeText: (pin) => controller.set({ pin }) })}
              <View style={styles.gap12} />
              <AppButton onPress={() => void controller.signIn()} disabled={busy}>
                Sign in
              </AppButton>
              <AppButton mode="text" onPress={() => controller.logout()} disabled={busy}>
                Change server
              </AppButton>
            </>
          )}
          {busy ? (
            <AppProgressBar
              indeterminate
              accessibilityLabel={connectStage ? 'Connecting' : 'Signing in'}
              style={styles.progress}
            />
          ) : null}
          {error == null ? null : <ErrorNotice message={error} />}
          {view.details == null ? null : (
            <View style={styles.detailsRow}>
              <AppButton
                mode="outlined"
                icon="refresh"
                disabled={busy}
                onPress={() => void (view.retryRestore ? controller.restoreSession() : controller.connect())}
              >
                Try again
              </AppButton>
              <AppButton mode="text" onPress={showDetails}>
                Technical details
              </AppButton>
            </View>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The gap styles belong to empty views used as spacers. The column fills a phone's width but stops
 * at 480, and the scroll container centres it on wider screens.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { padding: 24, alignItems: 'center' },
  column: { width: '100%', maxWidth: 480 },
  heading: { fontWeight: '700', marginTop: 24 },
  lead: { marginTop: 12, lineHeight: 24 },
  gap12: { height: 12 },
  gap16: { height: 16 },
  gap20: { height: 20 },
  wide: { alignSelf: 'stretch', minHeight: 52, justifyContent: 'center' },
  centredText: { marginTop: 12, textAlign: 'center' },
  progress: { marginVertical: 16 },
  detailsRow: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 8 },
});
