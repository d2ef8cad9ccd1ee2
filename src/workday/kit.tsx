// The shell's UI kit and navigation ground as the workday screens use them.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, Icon, Portal, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { textForm } from '../core/errors';
import { useNotifier } from './use_notifier';
import type { OfflineRepository } from '../core/offline/offline_repository';

export type StatusTone = 'neutral' | 'primary' | 'attention' | 'success' | 'danger' | 'private';

const KIND_PREFIX = /^(Exception|Invalid argument\(s\)|Bad state):\s*/;

export function cleanError(error: unknown): string {
  return textForm(error).replace(KIND_PREFIX, '');
}

export function ErrorNotice({ message }: { message: string }): React.JSX.Element {
  const theme = useTheme();
  return (
    <View accessibilityLiveRegion="polite" style={[styles.notice, { backgroundColor: theme.colors.errorContainer }]}>
      <Icon source="alert-circle-outline" size={20} color={theme.colors.onErrorContainer} />
      <Text style={[styles.grow, { color: theme.colors.onErrorContainer }]}>{message}</Text>
    </View>
  );
}

export function AppCard({ children }: { children: React.ReactNode }): React.JSX.Element {
  return (
    <Card mode="outlined" style={styles.card}>
      <View style={styles.padded}>{children}</View>
    </Card>
  );
}

export function SummaryCard({ children, onPress }: { children: React.ReactNode; onPress?: () => void }): React.JSX.Element {
  const theme = useTheme();
  return (
    <Card mode="contained" onPress={onPress} style={[styles.card, { backgroundColor: theme.colors.primaryContainer }]}>
      <View style={styles.padded}>{children}</View>
    </Card>
  );
}

export function StatusIcon({ icon, tone, size = 40 }: { icon: string; tone: StatusTone; size?: number }): React.JSX.Element {
  const [background, foreground] = useToneColors(tone);
  return (
    <View style={[styles.tile, { width: size, height: size, backgroundColor: background }]}>
      <Icon source={icon} size={size / 2} color={foreground} />
    </View>
  );
}

export function StatusBadge({ label, icon, tone }: { label: string; icon: string; tone: StatusTone }): React.JSX.Element {
  const [background, foreground] = useToneColors(tone);
  return (
    <View style={[styles.badge, { backgroundColor: background }]}>
      <Icon source={icon} size={14} color={foreground} />
      <Text variant="labelMedium" style={{ color: foreground }}>
        {label}
      </Text>
    </View>
  );
}

export interface StatusListCardProps {
  title: string;
  subtitle: string;
  badge?: string;
  icon: string;
  tone: StatusTone;
  onPress: () => void;
}

export function StatusListCard({ title, subtitle, badge, icon, tone, onPress }: StatusListCardProps): React.JSX.Element {
  return (
    <Card mode="outlined" style={styles.card}>
      <TouchableRipple accessibilityRole="button" accessibilityLabel={title} onPress={onPress}>
        <View style={[styles.padded, styles.row]}>
          <StatusIcon icon={icon} tone={tone} />
          <View style={styles.grow}>
            <Text variant="titleMedium">{title}</Text>
            <Text variant="bodyMedium">{subtitle}</Text>
            {badge != null ? <StatusBadge label={badge} icon={icon} tone={tone} /> : null}
          </View>
          <Icon source="chevron-right" size={24} />
        </View>
      </TouchableRipple>
    </Card>
  );
}

export function SectionHeading({ title, count, action }: { title: string; count?: number; action?: React.ReactNode }): React.JSX.Element {
  return (
    <View style={[styles.row, styles.heading]}>
      <Text variant="titleMedium" accessibilityRole="header" style={styles.grow}>
        {title}
      </Text>
      {count != null ? <Text variant="labelMedium">{count}</Text> : null}
      {action}
    </View>
  );
}

export function EmptyState({ message, icon }: { message: string; icon: string }): React.JSX.Element {
  return (
    <AppCard>
      <View style={styles.row}>
        <StatusIcon icon={icon} tone="neutral" />
        <Text style={styles.grow}>{message}</Text>
      </View>
    </AppCard>
  );
}

export function PloverinWordmark(): React.JSX.Element {
  return <Text variant="titleLarge">Ploverin</Text>;
}

/** The sync status strip: the status in a word and the waiting count. */
export function OfflineStatus({ repository }: { repository: OfflineRepository }): React.JSX.Element {
  const status = useNotifier(repository.status);
  const label = status.error != null ? 'Saved on this device' : status.pending >= 1 ? 'Waiting to sync' : status.syncing ? 'Syncing' : 'Synced';
  const waiting = status.pending >= 1 ? ` · ${status.pending} waiting` : '';
  return (
    <View style={styles.strip}>
      <Text variant="labelLarge">{`${label}${waiting}`}</Text>
    </View>
  );
}

function useToneColors(tone: StatusTone): [string, string] {
  const { colors } = useTheme();
  switch (tone) {
    case 'primary':
      return [colors.primaryContainer, colors.onPrimaryContainer];
    case 'success':
      return ['#cff3d5', '#146c43'];
    case 'attention':
      return ['#ffe5b4', '#855200'];
    case 'danger':
      return [colors.errorContainer, colors.onErrorContainer];
    case 'private':
      return ['#f3eafe', '#7138a5'];
    default:
      return [colors.surfaceVariant, colors.onSurfaceVariant];
  }
}

// ---- dialogs and pages that return a result ----

type Entry = { id: number; render: (close: (result?: unknown) => void) => React.ReactNode; close: (result?: unknown) => void };

const stack = new (class extends EventTarget {
  entries: Entry[] = [];
  next = 1;
})();

function changed(): void {
  stack.dispatchEvent(new Event('change'));
}

/** Opens a modal layer above everything; its promise gives the value it closed with (undefined on dismissal). */
export function showDialog<T>(render: (close: (result?: T) => void) => React.ReactNode): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = stack.next++;
    const close = (result?: unknown) => {
      if (!stack.entries.some((entry) => entry.id === id)) return;
      stack.entries = stack.entries.filter((entry) => entry.id !== id);
      changed();
      resolve(result as T | undefined);
    };
    stack.entries = [...stack.entries, { id, render: render as Entry['render'], close }];
    changed();
  });
}

/** A full page above the current one, resolved when it closes. */
export const pushPage = <T,>(render: (close: (result?: T) => void) => React.ReactNode): Promise<T | undefined> => showDialog(render);

/** Where the open layers draw; mounted once by the screen that opens them. */
export function LayerHost(): React.JSX.Element {
  const [, redraw] = React.useReducer((n: number) => n + 1, 0);
  React.useEffect(() => {
    stack.addEventListener('change', redraw);
    return () => {
      stack.removeEventListener('change', redraw);
      for (const entry of stack.entries) entry.close();
    };
  }, []);
  return (
    <Portal>
      {stack.entries.map((entry) => (
        <React.Fragment key={entry.id}>{entry.render(entry.close)}</React.Fragment>
      ))}
    </Portal>
  );
}

export interface ModalDialogProps {
  title: React.ReactNode;
  label: string;
  onDismiss: () => void;
  children: React.ReactNode;
  actions: React.ReactNode;
}

/** A plain modal dialog: the dialog role with its title as name; a tap outside or back dismisses it. */
export function ModalDialog({ title, label, onDismiss, children, actions }: ModalDialogProps): React.JSX.Element {
  return (
    <Dialog visible onDismiss={onDismiss} style={styles.dialog}>
      <View role="dialog" accessible accessibilityLabel={label}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.ScrollArea>
          <ScrollView>{children}</ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>{actions}</Dialog.Actions>
      </View>
    </Dialog>
  );
}

/** A later screen's page: its title and a way back. */
export function PlaceholderPage(props: { title: string; onClose: () => void; children?: React.ReactNode }): React.JSX.Element {
  const { title, onClose } = props;
  return (
    <ModalDialog title={title} label={title} onDismiss={onClose} actions={<Button onPress={onClose}>Close</Button>}>
      <Text style={styles.placeholder}>This page is coming soon.</Text>
      {props.children}
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  notice: { flexDirection: 'row', gap: 8, padding: 12, borderRadius: 12, marginVertical: 4 },
  card: { marginVertical: 6 },
  padded: { padding: 16, gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  tile: { borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  badge: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 4, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 12 },
  heading: { marginTop: 16, marginBottom: 4 },
  strip: { paddingHorizontal: 16, paddingVertical: 6 },
  dialog: { maxHeight: '90%' },
  placeholder: { paddingVertical: 16 },
});
