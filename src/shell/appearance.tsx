import React, { createContext, useContext } from 'react';

import { ChangeNotifier } from '../core/notifier';
import { platform } from '../platform';
import { ActionRunner, useNotifier } from './kit';

export type ThemeMode = 'system' | 'light' | 'dark';

// Also the order in which a stored name is looked up.
export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

export const LOAD_FAILED = 'Could not load appearance. Using phone setting.';
export const SAVE_FAILED = 'Appearance could not be saved. Please try again.';

/** The app-wide choice of following the phone, light or dark; kept in "appearance.txt", device-wide. */
export class AppearanceController extends ChangeNotifier {
  mode: ThemeMode = 'system';
  private loadError: string | null = null;
  // Fields still change after dispose; nobody hears of it.
  private readonly saver = new ActionRunner({
    describe: () => SAVE_FAILED,
    shown: () => true,
    changed: () => this.notifyListeners(),
  });

  /** A choice is being written. */
  get saving(): boolean {
    return this.saver.busy;
  }

  /** The last load or save failure; a load's stays until the next choice. */
  get error(): string | null {
    return this.saver.error ?? this.loadError;
  }

  async load(): Promise<void> {
    try {
      const file = await appearanceFile();
      const files = platform().files;
      const text = (await files.exists(file)) ? await files.readText(file) : null;
      this.mode = THEME_MODES.find((mode) => mode === text) ?? 'system';
    } catch {
      this.loadError = LOAD_FAILED;
    }
    this.notifyListeners();
  }

  /** Re-themes at once, then writes; a choice made while a save runs is ignored. */
  async select(mode: ThemeMode): Promise<void> {
    if (this.saving) return;
    const previous = this.mode;
    this.mode = mode;
    this.loadError = null;
    await this.saver.run(async () => {
      try {
        await writeAppearance(mode);
      } catch (failure) {
        this.mode = previous;
        throw failure;
      }
    });
  }
}

async function appearanceFile(): Promise<string> {
  return `${await platform().files.supportDirectory()}/appearance.txt`;
}

// The new name replaces the file only by the final rename, so the file is old or new, never half written.
async function writeAppearance(mode: ThemeMode): Promise<void> {
  const files = platform().files;
  const directory = await files.supportDirectory();
  if (!(await files.exists(directory))) await files.createDirectory(directory, { recursive: true });
  const file = `${directory}/appearance.txt`;
  await files.writeText(`${file}.tmp`, mode, { flush: true });
  await files.rename(`${file}.tmp`, file);
}

const AppearanceContext = createContext<AppearanceController | null>(null);

export function AppearanceScope(props: {
  controller: AppearanceController;
  children: React.ReactNode;
}): React.JSX.Element {
  return <AppearanceContext.Provider value={props.controller}>{props.children}</AppearanceContext.Provider>;
}

/** The nearest controller, or null without a scope; the caller redraws whenever it notifies. */
export function useAppearance(): AppearanceController | null {
  return useNotifier(useContext(AppearanceContext));
}
