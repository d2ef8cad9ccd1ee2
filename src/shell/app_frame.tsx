import { StatusBar } from 'expo-status-bar';
import React, { useState } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { type Brightness, type PloverinTheme, ploverinTheme } from './app_theme';
import { AppearanceController, AppearanceScope, type ThemeMode, useAppearance } from './appearance';
import { Messenger, MessengerScope } from './messenger';
import { NavigationRoot, Navigator } from './navigation';

export type FrameProps = {
  controller: AppearanceController;
  gate: React.ReactNode;
  navigator?: Navigator;
  messenger?: Messenger;
  /** Tests turn animations off here. */
  themeFor?: (brightness: Brightness) => PloverinTheme;
};

export function brightnessFor(mode: ThemeMode, phone: string | null | undefined): Brightness {
  if (mode === 'system') return phone === 'dark' ? 'dark' : 'light';
  return mode;
}

/**
 * The application frame: the appearance scope, the theme of the chosen mode, the system bars, the one
 * messenger and the navigation stack with the gate at its root. A new choice re-themes without touching
 * the stack.
 */
export function AppFrame(props: FrameProps): React.JSX.Element {
  return (
    <AppearanceScope controller={props.controller}>
      <ThemedFrame {...props} />
    </AppearanceScope>
  );
}

function ThemedFrame(props: FrameProps): React.JSX.Element {
  const controller = useAppearance();
  const phone = useColorScheme();
  const [navigator] = useState(() => props.navigator ?? new Navigator());
  const [messenger] = useState(() => props.messenger ?? new Messenger());
  const theme = (props.themeFor ?? ploverinTheme)(brightnessFor(controller?.mode ?? 'system', phone));
  return (
    <PaperProvider theme={theme}>
      <StatusBar style={theme.bars.statusBarIcons} />
      <MessengerScope messenger={messenger}>
        <NavigationRoot navigator={navigator} gate={props.gate} />
      </MessengerScope>
    </PaperProvider>
  );
}
