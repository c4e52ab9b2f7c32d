import type { AlertDialog } from './types';

// react-native-web's Alert.alert does nothing, so the page's own dialog is used.
export const alert: AlertDialog = {
  show: (message) => window.alert(message),
};
