import { Animated } from 'react-native';

const NOTICE = 'Animated: `useNativeDriver` is not supported because the native animated module is missing.';

/**
 * A browser has no native animation driver, so the library's animations that ask for it run in JavaScript,
 * which is the only way a page can run them. The animation module says so once, on the first animation
 * that asks; that one notice is taken here at start-up, before any is drawn, and every other warning passes.
 */
export function settleAnimationDriver(): void {
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(NOTICE)) return;
    warn(...args);
  };
  try {
    // Making an event mapping is enough: it picks its driver when it is made, and nothing runs.
    Animated.event([], { useNativeDriver: true });
  } finally {
    console.warn = warn;
  }
}
