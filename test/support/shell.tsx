import { render } from '@testing-library/react-native';
import React from 'react';

import { AppFrame } from '../../src/shell/app_frame';
import { type Brightness, ploverinTheme, Messenger, Navigator, type PloverinTheme } from '../../src/shell/kit';
import { AppearanceController } from '../../src/shell/appearance';

/** The product theme with Paper's animations off, so screens settle at once under test. */
const still = new Map<Brightness, PloverinTheme>();

export function stillTheme(brightness: Brightness): PloverinTheme {
  let theme = still.get(brightness);
  if (theme == null) {
    theme = { ...ploverinTheme(brightness), animation: { scale: 0, defaultAnimationDuration: 0 } };
    still.set(brightness, theme);
  }
  return theme;
}

/** Renders the app's frame with the gate given; hands back the frame's navigator, messenger and controller. */
export function renderShell(gate: React.ReactNode, controller = new AppearanceController()) {
  const navigator = new Navigator();
  const messenger = new Messenger();
  const view = render(
    <AppFrame controller={controller} gate={gate} navigator={navigator} messenger={messenger} themeFor={stillTheme} />,
  );
  return { ...view, navigator, messenger, controller };
}
