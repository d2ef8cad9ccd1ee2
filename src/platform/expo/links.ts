import * as Linking from 'expo-linking';

import type { Links } from '../links';

export class ExpoLinks implements Links {
  initialLink(): Promise<string | null> {
    return Linking.getInitialURL();
  }

  onLink(listener: (url: string) => void): () => void {
    const subscription = Linking.addEventListener('url', (event) => listener(event.url));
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
