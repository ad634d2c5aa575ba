/*
 * Begins startup without waiting for it, so the root component registers immediately.
 */
import { registerRootComponent } from 'expo';

import { beginStartup, Root } from './src/main';
import './src/reminders/backgroundTask';

void beginStartup();
registerRootComponent(Root);
