/*
 * Turns a status tone into a background and foreground pair and draws that pair as an icon tile or
 * a labelled badge. Both components read the current theme and ask a paint function for their
 * colours, so a tone is decided in one place. Tiles follow the theme for every tone, while badges
 * take a fixed pair for attention.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { argb } from './colors';
import { type PloverinTheme, useAppTheme } from './app_theme';
import { StatusColors } from './status_colors';

/** The tones that pages colour states with, in their fixed order. */
export const STATUS_TONES = ['neutral', 'primary', 'attention', 'success', 'danger', 'private'] as const;
/**
 * Derived from the array, so adding a tone there extends the type as well.
 */
export type StatusTone = (typeof STATUS_TONES)[number];

/**
 * The tone 'danger' gives 'StatusTone.danger'.
 */
export function toneText(tone: StatusTone): string {
  return `StatusTone.${tone}`;
}

export type TonePaint = { background: string; foreground: string };

/**
 * `scheme` and `statusColors` are optional, so a theme that has only `dark` and `colors` can be
 * painted too; the fallbacks below serve that case.
 */
type SchemeLike = {
  dark: boolean;
  colors: PloverinTheme['colors'];
  scheme?: Partial<PloverinTheme['scheme']>;
  statusColors?: StatusColors;
};

/** The (background, foreground) pair of a tone in the theme; roles a scheme lacks fall back. */
export function statusPaint(theme: SchemeLike, tone: StatusTone): TonePaint {
  // Spread order matters: where both name a role, the scheme's value replaces the one from
  // `colors`.
  const roles = { ...theme.colors, ...theme.scheme };
  const status = StatusColors.of(theme);
  // There is no default case. With strict null checks, a tone added without a case here fails to
  // compile instead of returning undefined.
  switch (tone) {
    case 'neutral':
      return {
        background: roles.surfaceContainerHighest ?? roles.surface,
        foreground: roles.onSurfaceVariant ?? roles.onSurface,
      };
    case 'primary':
      return { background: roles.primaryContainer ?? roles.primary, foreground: roles.primary };
    case 'attention':
      return { background: status.attentionBackground, foreground: status.attentionColor };
    case 'success':
      return { background: status.successBackground, foreground: status.successColor };
    case 'danger':
      // The two roles fall back separately, each to its own plain error role.
      return { background: roles.errorContainer ?? roles.error, foreground: roles.onErrorContainer ?? roles.onError };
    case 'private':
      return { background: status.privateBackground, foreground: status.privateColor };
  }
}

// Warnings read the same on either theme.
export const ATTENTION_BADGE: TonePaint = { background: argb(0xffffd174), foreground: argb(0xff583500) };

export function badgePaint(theme: SchemeLike, tone: StatusTone): TonePaint {
  return tone === 'attention' ? ATTENTION_BADGE : statusPaint(theme, tone);
}

/** A material icon name (the community set that Paper draws). */
export type IconName = string;

/** A tone-coloured tile; screen readers skip it, the text beside it carries the meaning. */
export function StatusIcon(props: { icon: IconName; tone: StatusTone; size?: number }): React.JSX.Element {
  const paint = statusPaint(useAppTheme(), props.tone);
  // Sets only the tile's sides; the glyph inside stays at 22.
  const size = props.size ?? 40;
  return (
    <View aria-hidden style={[styles.tile, { width: size, height: size, backgroundColor: paint.background }]}>
      <Icon source={props.icon} size={22} color={paint.foreground} />
    </View>
  );
}

/**
 * The icon is hidden from screen readers, so the label has to carry the state in words.
 */
export function StatusBadge(props: { label: string; icon: IconName; tone: StatusTone }): React.JSX.Element {
  const theme = useAppTheme();
  const paint = badgePaint(theme, props.tone);
  return (
    <View style={[styles.badge, { backgroundColor: paint.background }]}>
      <View aria-hidden>
        <Icon source={props.icon} size={16} color={paint.foreground} />
      </View>
      <Text variant="labelMedium" style={[styles.badgeLabel, { color: paint.foreground }]}>
        {props.label}
      </Text>
    </View>
  );
}

/**
 * `alignSelf` keeps a badge as narrow as its content. `maxWidth` together with the label's
 * `flexShrink` lets a long label give way inside the parent's width instead of running past it.
 */
const styles = StyleSheet.create({
  tile: { borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    gap: 6,
    maxWidth: '100%',
  },
  badgeLabel: { flexShrink: 1 },
});
