// Phones: the library's provider, which has the insets from the system at once.
export { SafeAreaProvider } from 'react-native-safe-area-context';
