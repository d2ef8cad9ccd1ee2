import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppButton } from './kit_controls';
import { StatusIcon } from './status_theme';
import { AppCard } from './ui_components';

export const PART_NOT_SHOWN = 'This part of Ploverin could not be shown. Your saved work is kept.';

/** The texts of the latest failures caught while drawing, newest last, for the recovery summary. */
const caught: string[] = [];
const KEPT = 20;

export function drawingFailures(): readonly string[] {
  return [...caught];
}

function record(error: unknown): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  // A failure's text may quote a whole record; the summary needs only its start.
  caught.push(text.slice(0, 1000));
  if (caught.length > KEPT) caught.splice(0, caught.length - KEPT);
}

interface PartBoundaryProps {
  children: React.ReactNode;
  /** What stays drawn above the sentence, such as the page's bar, so its way back is kept. */
  frame?: React.ReactNode;
}

/** Draws one sentence and "Try again" where its part failed to draw; everything around it stays usable. */
export class PartBoundary extends React.Component<PartBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    record(error);
  }

  override render(): React.ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.fill}>
        {this.props.frame}
        <View style={styles.notice}>
          <AppCard>
            <View accessibilityLiveRegion="polite" aria-live="polite" style={styles.row}>
              <StatusIcon icon="alert-circle-outline" tone="danger" size={40} />
              <Text variant="bodyMedium" style={styles.fill}>
                {PART_NOT_SHOWN}
              </Text>
            </View>
            <AppButton mode="outlined" onPress={() => this.setState({ failed: false })}>
              Try again
            </AppButton>
          </AppCard>
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  notice: { padding: 16, width: '100%', maxWidth: 840, alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 },
});
