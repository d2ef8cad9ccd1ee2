import { PlatformException, type HostChannels, type MethodChannel } from '../host_channel';
import { reportFile, type ReportFile } from '../report_file';
import { VOICE_CHANNEL } from '../voice_channel';
import { voiceHost } from './voice_host';

type Handler = (method: string, args: unknown) => Promise<unknown>;

function unavailable(channel: string, method: string): PlatformException {
  return new PlatformException('unavailable', `No host handler for method ${method} on channel ${channel}.`);
}

/** The browser saves the report as a download; it cannot tell whether the user kept it. */
function download(file: ReportFile): string {
  const address = URL.createObjectURL(new Blob([file.content], { type: file.mime }));
  const link = document.createElement('a');
  link.href = address;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
  return 'saved';
}

/** Prints the report from a frame of its own, so the app's page stays as it is. */
function print(file: ReportFile): null {
  const frame = document.createElement('iframe');
  frame.style.display = 'none';
  // Scripts stay off inside the report: it is the server's data, shown as HTML.
  frame.sandbox.add('allow-modals', 'allow-same-origin');
  frame.srcdoc = file.content;
  frame.onload = () => {
    frame.contentWindow?.print();
    setTimeout(() => frame.remove(), 60_000);
  };
  document.body.appendChild(frame);
  return null;
}

const payroll: Handler = async (method, args) => {
  if (method === 'save') return download(reportFile(args));
  if (method === 'print') return print(reportFile(args));
  throw unavailable('ploverin/payroll', method);
};

/**
 * The Android host's channels in a browser: the payroll report really is saved or printed and the recorder
 * uses the page's microphone; the package installer does not exist, so it answers as a phone without the
 * host side does.
 */
const handlers: { [channel: string]: Handler } = { 'ploverin/payroll': payroll, [VOICE_CHANNEL]: voiceHost };

class WebMethodChannel implements MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const handler = handlers[this.name];
    if (handler == null) return Promise.reject(unavailable(this.name, method));
    return handler(method, args ?? null) as Promise<T>;
  }
}

export class WebHostChannels implements HostChannels {
  private readonly channels = new Map<string, MethodChannel>();

  channel(name: string): MethodChannel {
    let channel = this.channels.get(name);
    if (channel == null) {
      channel = new WebMethodChannel(name);
      this.channels.set(name, channel);
    }
    return channel;
  }
}
