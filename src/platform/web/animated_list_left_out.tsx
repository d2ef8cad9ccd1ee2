/**
 * Stands in for React Native Web's `Animated.FlatList` and `Animated.SectionList` in a web build
 * (metro.config.js). Animated makes both when it loads, and with them comes the whole list machinery (about
 * 60 KB) into the first page's script, though nothing here animates a list. One that starts to fails at once.
 */
export default function AnimatedListLeftOut(): never {
  throw new Error(
    'Animated.FlatList and Animated.SectionList are left out of the web build: animate a view around the list.',
  );
}
