import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { File, Paths } from 'expo-file-system';
import * as Linking from 'expo-linking';

import type { Links } from '../links';

/**
 * Android hands the launch link over again when the app is reopened from Recents (the old task comes back
 * with its intent). The last link handled is remembered, as a digest since an invitation carries a secret,
 * and that same link at launch is ignored. A remembered link that cannot be read or written is no reason
 * to lose a new one.
 */
const LAST_LINK_FILE = 'last-link.sha256';

function lastLinkFile(): File {
  return new File(Paths.document, LAST_LINK_FILE);
}

function digest(url: string): string {
  return bytesToHex(sha256(utf8ToBytes(url)));
}

function remembered(): string | null {
  try {
    const file = lastLinkFile();
    return file.exists ? file.textSync().trim() : null;
  } catch {
    return null;
  }
}

function remember(url: string): void {
  try {
    lastLinkFile().write(digest(url));
  } catch {
    // The worst outcome is the same link offered once more.
  }
}

async function launchLink(): Promise<string | null> {
  const url = await Linking.getInitialURL();
  if (url == null || url === '' || remembered() === digest(url)) return null;
  remember(url);
  return url;
}

// One answer per process: asking again must not turn the launch link into "already handled".
let launch: Promise<string | null> | null = null;

export class ExpoLinks implements Links {
  initialLink(): Promise<string | null> {
    launch ??= launchLink();
    return launch;
  }

  onLink(listener: (url: string) => void): () => void {
    const subscription = Linking.addEventListener('url', (event) => {
      remember(event.url);
      listener(event.url);
    });
    return () => subscription.remove();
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
