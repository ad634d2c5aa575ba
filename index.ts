import { registerRootComponent } from 'expo';

import { beginStartup, Root } from './src/main';

void beginStartup();
registerRootComponent(Root);
