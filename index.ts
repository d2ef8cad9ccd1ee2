import { registerRootComponent } from 'expo';

import { main, StartedRoot } from './src/shell/main';

registerRootComponent(StartedRoot);
void main();
