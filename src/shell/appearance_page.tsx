/*
 * Draws one radio row per appearance mode and hands a press to the controller found in the
 * surrounding scope. The page holds no state of its own: the mark, the disabled rows, the progress
 * bar and the error line are read from the controller at each redraw, which its notifications
 * cause.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, List, Text } from 'react-native-paper';

import { useAppTheme, AppProgressBar, PageBar, useNavigator, cardStyle } from './kit';
import { type ThemeMode, useAppearance } from './appearance';

/**
 * Taken from the Icon component's own prop, so names and drawing functions are both accepted.
 */
type IconSource = React.ComponentProps<typeof Icon>['source'];

// The app's icon set has no outlined sun or moon; these two come from another set, drawn the same way.
function outlined(name: 'sunny-outline' | 'moon-outline'): IconSource {
  // The icon is given its size and colour by whoever draws it, so it follows the row's tint like
  // the named icons do. It is hidden from screen readers because the row's title already says the
  // same.
  const OutlinedIcon = ({ size, color }: { size: number; color?: string }) => (
    <Ionicons name={name} size={size} color={color} aria-hidden selectable={false} pointerEvents="none" />
  );
  return OutlinedIcon;
}

/**
 * The order here is the order on screen. A mode without an entry would still load and apply, but
 * no row would show as chosen.
 */
const OPTIONS: { mode: ThemeMode; icon: IconSource; title: string }[] = [
  { mode: 'system', icon: 'brightness-auto', title: 'Use phone setting' },
  { mode: 'light', icon: outlined('sunny-outline'), title: 'Light' },
  { mode: 'dark', icon: outlined('moon-outline'), title: 'Dark' },
];

/** The choice of following the phone, light or dark; everything it shows comes from the controller. */
export function AppearancePage(): React.JSX.Element {
  const controller = useAppearance();
  const navigator = useNavigator();
  const theme = useAppTheme();
  // Thrown after the hooks have run, so their order is the same on every render. Without a
  // controller there would be no mode to mark and nowhere to send a choice.
  if (controller == null) throw new Error('Bad state: AppearancePage needs an AppearanceScope above it');
  const tile = theme.components.listTile;
  return (
    <View style={[styles.page, { backgroundColor: theme.scaffoldBackground }]}>
      <PageBar title="Appearance" onBack={() => navigator.back()} />
      <ScrollView contentContainerStyle={styles.list}>
        {OPTIONS.map((option) => {
          // Compared with the controller's mode, not with the last press. If "dark" is stored and
          // saving "light" fails, the mark goes to Light and then returns to Dark without any code
          // here.
          const selected = controller.mode === option.mode;
          // During a save every row is disabled, since the controller would drop a second choice
          // without a word.
          return (
            <View key={option.mode} style={cardStyle(theme)}>
              <List.Item
                title={option.title}
                role="radio"
                aria-checked={selected}
                aria-disabled={controller.saving}
                disabled={controller.saving}
                onPress={controller.saving ? undefined : () => void controller.select(option.mode)}
                titleStyle={[tile.title, selected ? { color: theme.colors.primary } : null]}
                style={[tile.padding, selected ? { backgroundColor: theme.colors.primaryContainer } : null]}
                left={() => <Icon source={option.icon} size={24} color={tile.iconColor} />}
                right={() => (selected ? <Icon source="check-circle" size={24} color={theme.colors.primary} /> : null)}
              />
            </View>
          );
        })}
        {controller.saving ? (
          <AppProgressBar
            indeterminate
            accessibilityLabel="Saving appearance"
            color={theme.components.progress.color}
            style={styles.progress}
          />
        ) : null}
        {controller.error == null ? null : (
          <Text variant="bodyMedium" style={[styles.message, { color: theme.colors.error }]}>
            {controller.error}
          </Text>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16 },
  progress: { marginTop: 12 },
  message: { marginTop: 12 },
});
