import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from './app_theme';

/**
 * A dialog's surface: it carries the dialog role with its title as accessible name, so tests and screen
 * readers find it the same way. Open it with `showDialog`.
 */
export function AppDialog(props: {
  title: string;
  /** A control in the title's row, after the title (an edit's delete button). */
  titleAction?: React.ReactNode;
  children?: React.ReactNode;
  actions?: React.ReactNode;
}): React.JSX.Element {
  const theme = useAppTheme();
  const dialog = theme.components.dialog;
  return (
    <View
      role="dialog"
      aria-modal
      aria-label={props.title}
      accessible
      style={[
        styles.surface,
        { backgroundColor: dialog.background, borderRadius: dialog.radius, borderColor: dialog.border },
      ]}
    >
      {props.titleAction == null ? (
        <Text variant="headlineSmall" role="heading" style={styles.title}>
          {props.title}
        </Text>
      ) : (
        <View style={[styles.titleRow, styles.title]}>
          <Text variant="headlineSmall" role="heading" style={styles.fill}>
            {props.title}
          </Text>
          <View style={styles.titleAction}>{props.titleAction}</View>
        </View>
      )}
      {props.children == null ? null : <ScrollView style={styles.body}>{props.children}</ScrollView>}
      {props.actions == null ? null : <View style={styles.actions}>{props.actions}</View>}
    </View>
  );
}

const styles = StyleSheet.create({
  surface: { borderWidth: 1, padding: 24, width: '100%', maxWidth: 560, maxHeight: '100%' },
  title: { marginBottom: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  fill: { flex: 1 },
  titleAction: { flexShrink: 1, alignItems: 'flex-end' },
  body: { flexGrow: 0 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 24 },
});
