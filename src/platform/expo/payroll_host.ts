import { StorageAccessFramework } from 'expo-file-system/legacy';
import * as Print from 'expo-print';

import { PlatformException } from '../host_channel';
import { reportFile, type ReportFile } from '../report_file';

/** The user picks a folder in the system's document picker; backing out of it is a cancel, not a failure. */
async function save(file: ReportFile): Promise<string> {
  const permission = await StorageAccessFramework.requestDirectoryPermissionsAsync();
  if (!permission.granted) return 'cancelled';
  const uri = await StorageAccessFramework.createFileAsync(permission.directoryUri, file.name, file.mime);
  await StorageAccessFramework.writeAsStringAsync(uri, file.content);
  return 'saved';
}

/** The system's print preview of the HTML, from which the user prints or saves a PDF. */
async function print(file: ReportFile): Promise<null> {
  await Print.printAsync({ html: file.content });
  return null;
}

/** The phone's side of "ploverin/payroll", served in the app itself. */
export async function payrollHost(method: string, args: unknown): Promise<unknown> {
  if (method === 'save') return save(reportFile(args));
  if (method === 'print') return print(reportFile(args));
  throw new PlatformException('unavailable', `No host handler for method ${method} on channel ploverin/payroll.`);
}
