// The icon set that the kit's icon draws with, as a module of the app's own, which the browser build can
// load in a bundle of its own (paper_icons.web.tsx).
export { default } from '@expo/vector-icons/MaterialCommunityIcons';
