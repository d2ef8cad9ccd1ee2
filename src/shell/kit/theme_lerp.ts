import { useEffect, useRef, useState } from 'react';

import type { PloverinTheme } from './app_theme';
import { lerpColor, parseColor } from './colors';
import { StatusColors } from './status_colors';

/** How long a change of theme blends the old colours into the new ones. */
export const THEME_CHANGE_MS = 200;

function colour(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    parseColor(value);
    return true;
  } catch {
    return false;
  }
}

function blend(from: unknown, to: unknown, t: number): unknown {
  if (from === to) return to;
  if (to instanceof StatusColors) return from instanceof StatusColors ? from.lerp(to, t) : to;
  if (colour(from) && colour(to)) return lerpColor(from as string, to as string, t);
  if (to != null && typeof to === 'object' && !Array.isArray(to) && from != null && typeof from === 'object') {
    const out: { [key: string]: unknown } = {};
    for (const [key, value] of Object.entries(to))
      out[key] = blend((from as { [key: string]: unknown })[key], value, t);
    return out;
  }
  return to;
}

/**
 * The theme a fraction `t` of the way from `from` to `to`: every colour both themes give (the scheme, the
 * component settings, the tones) blends channel by channel; everything else is the new theme's.
 */
export function lerpTheme(from: PloverinTheme, to: PloverinTheme, t: number): PloverinTheme {
  if (t >= 1 || from === to) return to;
  return blend(from, to, Math.max(0, t)) as PloverinTheme;
}

/** The theme to draw: a new theme arrives through 200 ms of blended frames, unless animations are off. */
export function useThemeChange(theme: PloverinTheme): PloverinTheme {
  const still = theme.animation.scale === 0 || typeof requestAnimationFrame !== 'function';
  const [frame, setFrame] = useState<{ to: PloverinTheme; shown: PloverinTheme }>({ to: theme, shown: theme });
  // The colours on screen, where the next change starts from (also halfway through one).
  const drawn = useRef(theme);
  useEffect(() => {
    const from = drawn.current;
    if (still || from === theme) {
      drawn.current = theme;
      return;
    }
    let start: number | null = null;
    let request = 0;
    const step = (at: number) => {
      start ??= at;
      const t = Math.min(1, (at - start) / (THEME_CHANGE_MS * theme.animation.scale));
      drawn.current = lerpTheme(from, theme, t);
      setFrame({ to: theme, shown: drawn.current });
      if (t < 1) request = requestAnimationFrame(step);
    };
    request = requestAnimationFrame(step);
    return () => cancelAnimationFrame(request);
  }, [theme, still]);
  // Until the first blended frame of a new theme, the last frame drawn stays.
  return still ? theme : frame.shown;
}
