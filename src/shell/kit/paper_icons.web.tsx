import React, { useEffect, useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import { decorativeIcon, type IconProps, type IconSet, type PaperSettings } from './decorative_icon';

// The icon set carries the names of all its 7,000 glyphs (190 KB of script): in a browser it is a bundle of
// its own, asked for when the first icon is drawn, so the first page does not wait while it is evaluated.
// Until it is in, an icon draws what the set itself draws until its font is loaded: an empty text.
let icons: IconSet | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** Loads the set once; a failed load (the connection dropped) is forgotten, so the next icon tries again. */
function loadIcons(): void {
  loading ??= import('./icon_set').then(
    (loaded) => {
      icons = loaded.default;
      // The font is fetched now rather than when the first icon mounts again.
      void icons.loadFont().catch(() => {});
      for (const listener of [...listeners]) listener();
    },
    () => {
      loading = null;
    },
  );
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function LoadedIcon(props: IconProps): React.JSX.Element {
  const Icons = useSyncExternalStore(subscribe, () => icons);
  useEffect(() => {
    if (Icons == null) loadIcons();
  }, [Icons]);
  if (Icons == null) return <Text />;
  return decorativeIcon(Icons, props);
}

// Paper calls the icon as a function; the hooks need a component of their own.
export const PAPER_SETTINGS: PaperSettings = { icon: (props) => <LoadedIcon {...props} /> };
