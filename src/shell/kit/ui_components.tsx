/*
 * Holds the themed building blocks that screens are put together from: cards, headings, notices,
 * an empty state and button colours. Colours and card measures come from the app theme, read on
 * each render, apart from a few fixed ones given as ARGB values. The section heading and the
 * status card also measure themselves: a layout event stores a width in state, and the rules in
 * `ui_layout` turn that width into one arrangement or the other on the next render.
 */
import React, { useState } from 'react';
import {
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  type StyleProp,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { argb } from './colors';
import { type PloverinTheme, useAppTheme } from './app_theme';
import { type IconName, StatusBadge, StatusIcon, type StatusTone } from './status_theme';
import { badgeInline, headingStacked } from './ui_layout';

/** The error banner; screen readers announce it when shown and whenever its text changes. */
export function ErrorNotice(props: { message: string }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <AppCard>
      <View accessibilityLiveRegion="polite" aria-live="polite" style={styles.topRow}>
        <StatusIcon icon="alert-circle-outline" tone="danger" size={40} />
        <Text variant="bodyMedium" style={[styles.fill, { color: theme.colors.error }]}>
          {props.message}
        </Text>
      </View>
    </AppCard>
  );
}

/**
 * The frame shared by `AppCard` and the pressable `StatusListCard`. It sets no padding, so each
 * user adds its own.
 */
export function cardStyle(theme: PloverinTheme): ViewStyle {
  const card = theme.components.card;
  return {
    backgroundColor: card.color,
    borderRadius: card.radius,
    borderWidth: 1,
    borderColor: card.border,
    marginHorizontal: card.marginHorizontal,
    marginVertical: card.marginVertical,
    overflow: 'hidden',
  };
}

export function AppCard(props: {
  children: React.ReactNode;
  padding?: number;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  const theme = useAppTheme();
  // Later entries win, so a caller's `style` can override both the frame and the padding. A
  // `padding` of 0 is kept, since only a missing one becomes 16.
  return <View style={[cardStyle(theme), { padding: props.padding ?? 16 }, props.style]}>{props.children}</View>;
}

export function ItemCount(props: { count: number }): React.JSX.Element {
  const { scheme } = useAppTheme();
  return (
    <View style={[styles.count, { backgroundColor: scheme.surfaceContainerHighest ?? scheme.surface }]}>
      <Text variant="labelMedium">{String(props.count)}</Text>
    </View>
  );
}

/**
 * A measured width, or null until the first layout event has arrived.
 */
type Size = { width: number } | null;

function widthOf(event: LayoutChangeEvent): { width: number } {
  return { width: event.nativeEvent.layout.width };
}

/** A section's heading; it stacks the divider under the title when the row would not fit. */
export function SectionHeading(props: { title: string; action?: React.ReactNode; count?: number }): React.JSX.Element {
  const theme = useAppTheme();
  const [available, setAvailable] = useState<Size>(null);
  const [title, setTitle] = useState<Size>(null);
  // Until both widths are known the heading is drawn as a single row. After that, a 200-wide title
  // with a count and no action needs 320, so it stacks at 319 and stays in one row at 320.
  const stacked =
    available != null &&
    title != null &&
    headingStacked({
      titleWidth: title.width,
      availableWidth: available.width,
      hasCount: props.count != null,
      hasAction: props.action != null,
    });
  // One element with two possible places: within the row after the title and count, or on a line
  // of its own below them.
  const divider = <View style={[styles.divider, { backgroundColor: theme.components.divider.color }]} />;
  // Tested against null rather than for truth, so that a count of 0 still shows.
  const count = props.count == null ? null : <ItemCount count={props.count} />;
  const action = props.action == null ? null : <View style={styles.gapStart}>{props.action}</View>;
  return (
    <View style={styles.heading} onLayout={(event) => setAvailable(widthOf(event))}>
      {/* The title measured as one unwrapped line, out of sight and out of the reading order. */}
      <View style={styles.measure} pointerEvents="none" aria-hidden>
        <Text variant="titleLarge" numberOfLines={1} onLayout={(event) => setTitle(widthOf(event))}>
          {props.title}
        </Text>
      </View>
      <View style={styles.centerRow}>
        <Text variant="titleLarge" role="heading" style={stacked ? styles.fill : null}>
          {props.title}
        </Text>
        {count == null ? null : <View style={styles.gapStart}>{count}</View>}
        <View style={stacked ? styles.gap12 : styles.gapRow}>{stacked ? null : divider}</View>
        {action}
      </View>
      {stacked ? <View style={styles.stackedDivider}>{divider}</View> : null}
    </View>
  );
}

export function StatusListCard(props: {
  title: string;
  subtitle: string;
  badge: string;
  icon: IconName;
  tone: StatusTone;
  onTap: () => void;
}): React.JSX.Element {
  // The accessible name on the button carries title, subtitle and badge together, so the whole
  // card is announced as one control.
  const theme = useAppTheme();
  const window = useWindowDimensions();
  const [size, setSize] = useState<Size>(null);
  // The window's width stands in until the card has been measured, so the badge can move once when
  // the card turns out narrower than 360. The text scale counts too: at 1.25 the test is 14 × 1.25
  // = 17.5, above 17, and the badge goes under the texts at any width.
  const inline = badgeInline({ availableWidth: size?.width ?? window.width, fontScale: window.fontScale });
  const badge = <StatusBadge label={props.badge} icon={props.icon} tone={props.tone} />;
  return (
    <Pressable
      role="button"
      aria-label={`${props.title}, ${props.subtitle}, ${props.badge}`}
      onPress={props.onTap}
      onLayout={(event) => setSize(widthOf(event))}
      style={[cardStyle(theme), styles.listCard]}
    >
      <StatusIcon icon={props.icon} tone={props.tone} size={40} />
      <View style={[styles.fill, styles.column, styles.gapStart12]}>
        <Text variant="titleMedium">{props.title}</Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {props.subtitle}
        </Text>
        {inline ? null : <View style={styles.gapTop}>{badge}</View>}
      </View>
      {inline ? <View style={styles.gapStart}>{badge}</View> : null}
      <View style={styles.gapStart}>
        <Icon source="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
      </View>
    </Pressable>
  );
}

/**
 * Keyed by the theme's brightness, so a new brightness value would need an entry here.
 */
const SUMMARY = {
  light: { fill: argb(0xffecf5ff), border: argb(0xffbed9fc) },
  dark: { fill: argb(0xff203247), border: argb(0xff386089) },
};

/** The tinted summary card; without `onTap` it does not react to taps. */
export function SummaryCard(props: {
  children: React.ReactNode;
  onTap?: () => void;
  label?: string;
}): React.JSX.Element {
  const colors = SUMMARY[useAppTheme().brightness];
  const style = [styles.summary, { backgroundColor: colors.fill, borderColor: colors.border }];
  // A plain view has no button role, and `label` is not used in this case; the children are read
  // out by themselves.
  if (props.onTap == null) return <View style={style}>{props.children}</View>;
  return (
    <Pressable role="button" aria-label={props.label} onPress={props.onTap} style={style}>
      {props.children}
    </Pressable>
  );
}

export function EmptyState(props: { message: string; icon: IconName }): React.JSX.Element {
  return (
    <AppCard>
      <View style={styles.centerRow}>
        <StatusIcon icon={props.icon} tone="neutral" size={40} />
        <Text variant="bodyMedium" style={[styles.fill, styles.gapStart12]}>
          {props.message}
        </Text>
      </View>
    </AppCard>
  );
}

/** The product's name in two spans, the first in the primary colour. */
export function PloverinWordmark(): React.JSX.Element {
  const theme = useAppTheme();
  // JSX drops the line breaks around the last two letters, so the spans join without a space. The
  // label gives the heading its name as one word.
  return (
    <Text variant="headlineSmall" role="heading" aria-label="Ploverin" style={styles.wordmark}>
      <Text style={{ color: theme.colors.primary }}>Plover</Text>
      in
    </Text>
  );
}

/** Colours for the confirm button of a destructive confirmation: the same red in both themes. */
export function destructiveFilledStyle(): { buttonColor: string; textColor: string } {
  // Fixed values rather than theme colours, for a filled button: white text on the red. The text
  // button's style below follows the scheme instead.
  return { buttonColor: argb(0xffb42318), textColor: argb(0xffffffff) };
}

/** A text button that destroys or removes something takes the scheme's error colour. */
export function destructiveTextStyle(theme: PloverinTheme): { textColor: string } {
  return { textColor: theme.colors.error };
}

/**
 * `measure` is taken out of the flow and made 10000 wide so that the title inside is never
 * squeezed by the screen. Its row direction with `flex-start` lets the text keep its natural
 * width; stretched to its parent, it would report the parent's width and the heading would always
 * stack. `gapRow` and `divider` both flex, which makes the line fill what the title, count and
 * action leave over.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { alignItems: 'flex-start' },
  topRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  centerRow: { flexDirection: 'row', alignItems: 'center' },
  count: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  heading: { marginTop: 20, marginBottom: 8, alignSelf: 'stretch' },
  measure: {
    position: 'absolute',
    opacity: 0,
    left: 0,
    top: 0,
    width: 10000,
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
  divider: { height: 1, flex: 1 },
  gapStart: { marginStart: 8 },
  gapStart12: { marginStart: 12 },
  gapRow: { flex: 1, flexDirection: 'row', marginStart: 12 },
  gap12: { width: 12 },
  stackedDivider: { flexDirection: 'row', marginTop: 8 },
  gapTop: { marginTop: 8 },
  listCard: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  summary: { padding: 20, borderRadius: 16, borderWidth: 1, marginVertical: 6 },
  wordmark: { fontWeight: '800' },
});
