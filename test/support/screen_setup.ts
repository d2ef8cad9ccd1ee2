import { configure } from '@testing-library/react-native';

// Screens wait on real SQLite and HTTPS: findBy… and waitFor get long enough for a loaded machine (the
// library's 1 s is not), never a bound on speed; a sound step ends as soon as the screen shows it.
configure({ asyncUtilTimeout: 20_000 });
