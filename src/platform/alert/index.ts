/*
 * Passes the message as the title of React Native's alert, without body text.
 */
import { Alert } from 'react-native';

import type { AlertDialog } from './types';

export const alert: AlertDialog = {
  show: (message) => Alert.alert(message),
};
