// First: in a browser it asks for the site's storage while the rest of the bundle is evaluated.
import './src/platform/early_start';

import { registerRootComponent } from 'expo';

import { main, StartedRoot } from './src/shell/main';

registerRootComponent(StartedRoot);
void main();
