import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import React, { useEffect, useState } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import {
  type Brightness,
  type PloverinTheme,
  ploverinTheme,
  Messenger,
  MessengerScope,
  NavigationRoot,
  Navigator,
} from './kit';
import { AppearanceController, AppearanceScope, type ThemeMode, useAppearance } from './appearance';
import { showDocumentScheme } from './document_scheme';
import { PAPER_SETTINGS } from './kit/paper_icons';
import { useThemeChange } from './kit/theme_lerp';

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
  const mode = controller?.mode ?? 'system';
  const target = (props.themeFor ?? ploverinTheme)(brightnessFor(mode, phone));
  const theme = useThemeChange(target);
  // The page tells its scheme once it draws in it, after the change's blended frames.
  const arrived = theme === target;
  useEffect(() => {
    if (arrived) showDocumentScheme(target.brightness, mode === 'system');
  }, [arrived, target.brightness, mode]);
  // Edge to edge, the navigation bar is see-through: the window's own colour behind it is the bar's colour.
  const navigationBar = theme.bars.navigationBarColor;
  useEffect(() => void SystemUI.setBackgroundColorAsync(navigationBar).catch(() => undefined), [navigationBar]);
  return (
    <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
      <StatusBar style={theme.bars.statusBarIcons} />
      {/* The bar's style names its background: a light bar carries dark buttons. */}
      <NavigationBar style={theme.bars.navigationBarIcons === 'dark' ? 'light' : 'dark'} />
      <MessengerScope messenger={messenger}>
        <NavigationRoot navigator={navigator} gate={props.gate} />
      </MessengerScope>
    </PaperProvider>
  );
}
