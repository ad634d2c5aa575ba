import { useNotifier } from '../utils/Notifier';
import type { HomeController } from './home';
import { findController } from './standard';

/** The shared controller; the calling screen is redrawn whenever it notifies. */
export function useController(): HomeController {
  return useNotifier(findController());
}
