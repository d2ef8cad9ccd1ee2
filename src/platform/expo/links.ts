import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { File, Paths } from 'expo-file-system';
import * as Linking from 'expo-linking';

import type { Links } from '../links';

/**
 * Android hands the launch link over again when the app is reopened from Recents (the old task comes back
 * with its intent). A link whose work is done (its enrollment finished, or its invitation was refused as
 * used) is remembered, as a digest since an invitation carries a secret, and that link at launch is
 * ignored; any other link at launch is given, so a second tap on an invitation after a failed enrollment
 * opens it again. The last few handled links are kept. A list that cannot be read or written is no reason
 * to lose a new link.
 */
const HANDLED_FILE = 'handled-links.sha256';
export const HANDLED_KEPT = 16;

function handledFile(): File {
  return new File(Paths.document, HANDLED_FILE);
}

export function linkDigest(url: string): string {
  return bytesToHex(sha256(utf8ToBytes(url.trim())));
}

/** The launch link to give, or null when there is none or its work is done. */
export function launchLinkToGive(url: string | null, handled: readonly string[]): string | null {
  if (url == null || url.trim() === '') return null;
  return handled.includes(linkDigest(url)) ? null : url;
}

/** The handled digests once `url` is handled too: newest last, each once, at most `HANDLED_KEPT`. */
export function withHandled(handled: readonly string[], url: string): string[] {
  const digest = linkDigest(url);
  return [...handled.filter((kept) => kept !== digest), digest].slice(-HANDLED_KEPT);
}

function readHandled(): string[] {
  try {
    const file = handledFile();
    if (!file.exists) return [];
    return file
      .textSync()
      .split('\n')
      .filter((line) => /^[0-9a-f]{64}$/.test(line));
  } catch {
    return [];
  }
}

function writeHandled(handled: readonly string[]): void {
  try {
    handledFile().write(handled.join('\n'));
  } catch {
    // The worst outcome is a handled link offered once more.
  }
}

// One answer per process: asking again must not lose the launch link.
let launch: Promise<string | null> | null = null;

export class ExpoLinks implements Links {
  initialLink(): Promise<string | null> {
    launch ??= Linking.getInitialURL().then((url) => launchLinkToGive(url, readHandled()));
    return launch;
  }

  onLink(listener: (url: string) => void): () => void {
    const subscription = Linking.addEventListener('url', (event) => listener(event.url));
    return () => subscription.remove();
  }

  handled(url: string): void {
    writeHandled(withHandled(readHandled(), url));
  }

  async openExternal(url: string): Promise<boolean> {
    // canOpenURL needs every scheme declared in the manifest's queries; opening and catching the
    // refusal answers the same question without that.
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  }
}
