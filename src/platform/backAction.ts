import { BackHandler } from 'react-native';

/** The system back action (Android's back button or gesture). The handler answers whether it used it. */
export function onBackAction(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
