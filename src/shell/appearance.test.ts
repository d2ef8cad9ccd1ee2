/*
 * Exercises the stored appearance choice against real files in the support directory of a Node
 * platform. Tests set up a stored state by writing the file, by putting a folder in its way, or by
 * saving through a controller, and then look at the mode, the error and what is left on disk. A
 * restart is played by building a second controller over the same directory, since the file is all
 * that the two share.
 */
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { withNodePlatform } from '../../test/support/platform';
import { AppearanceController, LOAD_FAILED, SAVE_FAILED, type ThemeMode } from './appearance';

const current = withNodePlatform({ secureStore: 'memory' });
/**
 * A function rather than a constant, so the path comes from the platform current at the moment of
 * the call.
 */
const file = () => join(current().supportPath, 'appearance.txt');

async function loaded(): Promise<AppearanceController> {
  const controller = new AppearanceController();
  await controller.load();
  return controller;
}

describe('AppearanceController', () => {
  it('keeps a choice across a restart, written whole with nothing left beside it', async () => {
    const first = await loaded();
    expect(first.mode).toBe('system');
    await first.select('light');
    expect(await readFile(file(), 'utf8')).toBe('light');
    expect(await readdir(current().supportPath)).toEqual(['appearance.txt']);

    const restarted = await loaded();
    expect(restarted).toMatchObject({ mode: 'light', error: null, saving: false });
  });

  // The stored text must equal a mode name exactly: "dark" is taken, while "Dark" and "dark\n"
  // match none and fall back to the phone's setting. That fallback is not a failure, so no error
  // is expected.
  it.each<[string, string, ThemeMode]>([
    ['dark', 'dark', 'dark'],
    ['a capital', 'Dark', 'system'],
    ['a line break', 'dark\n', 'system'],
    ['nothing', '', 'system'],
  ])('reads a file holding %s', async (_name, content, mode) => {
    await writeFile(file(), content);
    expect(await loaded()).toMatchObject({ mode, error: null });
  });

  it('follows the phone and says so when the file cannot be read', async () => {
    // A folder under the file's own name makes the read throw, which leads load() into its catch.
    await mkdir(file());
    expect(await loaded()).toMatchObject({ mode: 'system', error: LOAD_FAILED });
  });

  it('puts the previous choice back when the file cannot be written, and the next save clears the message', async () => {
    await writeFile(file(), 'dark');
    const controller = await loaded();
    // A folder where the temporary file must go: the write fails and the old file stays.
    await mkdir(`${file()}.tmp`);
    // Two notifications are expected: the new mode while saving, then the old one when done. No
    // ['light', false] appears, because select() restores the previous mode before the runner
    // reports its end.
    const seen: [ThemeMode, boolean][] = [];
    controller.addListener(() => seen.push([controller.mode, controller.saving]));
    await controller.select('light');
    expect(seen).toEqual([
      ['light', true],
      ['dark', false],
    ]);
    expect(controller.error).toBe(SAVE_FAILED);
    expect(await readFile(file(), 'utf8')).toBe('dark');

    await rm(`${file()}.tmp`, { recursive: true });
    await controller.select('system');
    expect(controller).toMatchObject({ mode: 'system', error: null });
    expect(await readFile(file(), 'utf8')).toBe('system');
  });

  it('ignores a choice while a save runs and notifies nobody once disposed', async () => {
    const controller = await loaded();
    // Left unawaited on purpose, so the next select() arrives while the first write is still
    // running and returns at its saving check.
    const saving = controller.select('dark');
    await controller.select('light');
    await saving;
    expect(controller.mode).toBe('dark');
    expect(await readFile(file(), 'utf8')).toBe('dark');

    const listener = jest.fn();
    controller.addListener(listener);
    controller.dispose();
    // Disposal silences listeners only; the choice still takes effect on the controller.
    await controller.select('light');
    expect(listener).not.toHaveBeenCalled();
    expect(controller.mode).toBe('light');
  });
});
