/*
 * Calls the payroll channel the way the app does, through ExpoHostChannels, with the native module
 * lookup answering null so that the calls reach payrollHost. Mocks of the folder picker and the
 * printer record what was written or printed, and the tests compare that with the answer the
 * caller gets.
 */
import { StorageAccessFramework } from 'expo-file-system/legacy';
import * as Print from 'expo-print';

import { ExpoHostChannels } from './host_channel';

jest.mock('expo-file-system/legacy', () => ({
  StorageAccessFramework: {
    requestDirectoryPermissionsAsync: jest.fn(),
    createFileAsync: jest.fn(),
    writeAsStringAsync: jest.fn(),
  },
}));
// No native module serves the channel: the app's own host does.
jest.mock('expo', () => ({ requireOptionalNativeModule: () => null }));
jest.mock('expo-print', () => ({ printAsync: jest.fn() }));

const saf = StorageAccessFramework as jest.Mocked<typeof StorageAccessFramework>;
/**
 * The content starts with a byte order mark and ends in CRLF, so the write check also shows that
 * neither is altered on the way.
 */
const file = { name: 'Ploverin-hours-2026-03-02-to-2026-03-08.csv', mime: 'text/csv', content: '\uFEFFa\r\n' };
const payroll = () => new ExpoHostChannels().channel('ploverin/payroll');

describe('the phone’s payroll host', () => {
  it('writes the file into the folder the user picks and answers "saved"', async () => {
    saf.requestDirectoryPermissionsAsync.mockResolvedValueOnce({ granted: true, directoryUri: 'content://tree/docs' });
    saf.createFileAsync.mockResolvedValueOnce('content://tree/docs/report');
    await expect(payroll().invokeMethod('save', file)).resolves.toBe('saved');
    expect(saf.createFileAsync).toHaveBeenCalledWith('content://tree/docs', file.name, 'text/csv');
    expect(saf.writeAsStringAsync).toHaveBeenCalledWith('content://tree/docs/report', file.content);
  });

  it('answers "cancelled" when the user backs out of the picker, writing nothing', async () => {
    // The mock is shared with the test before, whose write would otherwise be counted here.
    saf.writeAsStringAsync.mockClear();
    saf.requestDirectoryPermissionsAsync.mockResolvedValueOnce({ granted: false });
    await expect(payroll().invokeMethod('save', file)).resolves.toBe('cancelled');
    expect(saf.writeAsStringAsync).not.toHaveBeenCalled();
  });

  it('prints the HTML, and refuses a report without its content', async () => {
    await expect(
      payroll().invokeMethod('print', { ...file, mime: 'text/html', content: '<p>x</p>' }),
    ).resolves.toBeNull();
    expect(Print.printAsync).toHaveBeenCalledWith({ html: '<p>x</p>' });
    // Mime and content are absent. The arguments are checked before save begins, so the refusal
    // comes without a folder being asked for.
    await expect(payroll().invokeMethod('save', { name: 'x.csv' })).rejects.toMatchObject({ code: 'bad_arguments' });
  });
});
