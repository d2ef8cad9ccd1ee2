/*
 * Renders the appearance page under a real controller and checks that a press changes both the
 * marked row and the theme around it. The stored file is prepared or read directly, so the tests
 * cover the path from a row through the controller to the disk and back.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import React from 'react';
import { Text, View } from 'react-native';

import { withNodePlatform } from '../../test/support/platform';
import { renderShell } from '../../test/support/shell';
import { useAppTheme } from './kit';
import { AppearanceController, SAVE_FAILED } from './appearance';
import { AppearancePage } from './appearance_page';

const current = withNodePlatform({ secureStore: 'memory' });

/**
 * Puts the theme's brightness on screen as text, so a test can tell that the theme itself changed
 * and not just the mark.
 */
function ThemeProbe(): React.JSX.Element {
  return <Text>{`Theme: ${useAppTheme().brightness}`}</Text>;
}

async function showPage(): Promise<void> {
  const controller = new AppearanceController();
  // Loading ends before the first render, so the page opens with the stored mode already marked.
  await controller.load();
  renderShell(
    <View style={{ flex: 1 }}>
      <ThemeProbe />
      <AppearancePage />
    </View>,
    controller,
  );
  await screen.findByText('Appearance');
}

const checked = (name: string) => screen.getByRole('radio', { name, checked: true });

describe('AppearancePage', () => {
  it('marks the phone setting at first start and re-themes on a choice that it then stores', async () => {
    await showPage();
    expect(checked('Use phone setting')).toBeTruthy();
    expect(screen.getByText('Theme: light')).toBeTruthy();

    fireEvent.press(screen.getByRole('radio', { name: 'Dark' }));
    // Checked without waiting: the mode changes before the write begins.
    expect(screen.getByText('Theme: dark')).toBeTruthy();
    // Rows are disabled while a save runs, so an enabled row means the write is over and the file
    // can be read.
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Dark', disabled: false })).toBeTruthy());
    expect(checked('Dark')).toBeTruthy();
    expect(await readFile(join(current().supportPath, 'appearance.txt'), 'utf8')).toBe('dark');
  });

  it('moves the mark back and says so when the choice cannot be stored', async () => {
    await writeFile(join(current().supportPath, 'appearance.txt'), 'dark');
    await showPage();
    // A folder in the temporary file's place makes the write fail and leaves the stored "dark"
    // untouched.
    await mkdir(join(current().supportPath, 'appearance.txt.tmp'));
    fireEvent.press(screen.getByRole('radio', { name: 'Light' }));
    expect(await screen.findByText(SAVE_FAILED)).toBeTruthy();
    expect(checked('Dark')).toBeTruthy();
    expect(screen.getByText('Theme: dark')).toBeTruthy();
  });
});
