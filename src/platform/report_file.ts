import { PlatformException } from './host_channel';

/** A report the app hands the host to save: its suggested name, its type and its text. */
export interface ReportFile {
  name: string;
  mime: string;
  content: string;
}

export function reportFile(args: unknown): ReportFile {
  const { name, mime, content } = (args ?? {}) as Partial<ReportFile>;
  if (typeof name !== 'string' || typeof mime !== 'string' || typeof content !== 'string') {
    throw new PlatformException('bad_arguments', 'The report needs a name, a type and its content.');
  }
  return { name, mime, content };
}
