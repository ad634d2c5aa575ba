import { defineBackgroundCheck } from '../platform/backgroundCheck';
import { checkReminders } from './reminders';

// The periodic check's work is named at start-up, as the system requires, so that it can run
// while the app is closed. The check's code loads only when it runs.
defineBackgroundCheck(() => checkReminders());
