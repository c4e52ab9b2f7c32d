/*
 * Lets the user choose between camera and library in a native alert, opens the chosen one and
 * turns the outcome into a PickResult. A null source from chooseSource ends as cancelled before
 * launch runs.
 */
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

import type { ImagePicker as Picker, PickResult } from './types';

type Source = 'camera' | 'library';

function chooseSource(title: string): Promise<Source | null> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      undefined,
      [
        { text: 'Take Photo…', onPress: () => resolve('camera') },
        { text: 'Choose from Library…', onPress: () => resolve('library') },
        { text: 'Cancel', style: 'cancel', onPress: () => resolve(null) },
      ],
      { cancelable: true, onDismiss: () => resolve(null) },
    );
  });
}

async function launch(source: Source): Promise<PickResult> {
  // Photos taken with the camera stay in the app's cache folder, which is not backed up.
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, exif: false };
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    // A refused camera is reported as an error, so callers can tell it from a cancelled pick.
    if (!permission.granted) return { kind: 'error', error: new Error('camera permission not granted') };
  }
  const result = source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets[0];
  return asset ? { kind: 'picked', file: { uri: asset.uri } } : { kind: 'cancelled' };
}

export const picker: Picker = {
  async pick({ title }) {
    try {
      const source = await chooseSource(title);
      // The await matters: returning launch's bare promise would let its rejection bypass the
      // catch.
      return source ? await launch(source) : { kind: 'cancelled' };
    } catch (error) {
      return { kind: 'error', error };
    }
  },
};
