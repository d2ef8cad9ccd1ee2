import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

export type PaperSettings = NonNullable<React.ComponentProps<typeof PaperProvider>['settings']>;
export type IconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];
export type IconSet = typeof MaterialCommunityIcons;

/**
 * Every icon the kit draws sits beside its text or inside a labelled control, so readers skip it. Paper's
 * own icon is an unlabelled, focusable image in the browser: inside a button that reads as a second,
 * nameless control.
 */
export function decorativeIcon(
  Icons: IconSet,
  { name, color, size, direction, allowFontScaling, testID }: IconProps,
): React.JSX.Element {
  return (
    <Icons
      name={name as React.ComponentProps<IconSet>['name']}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      aria-hidden
      selectable={false}
      pointerEvents="none"
      style={[styles.icon, { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }]}
    />
  );
}

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
