import { onDemand } from '../onDemand';
import type { ImagePicker as Picker } from './types';

/** expo-image-picker's browser part: a chunk of its own, fetched with the first pick if not before. */
const library = onDemand(() => import('expo-image-picker'));

/** The browser's file chooser; it has no title of its own. */
export const picker: Picker = {
  async pick() {
    try {
      const ImagePicker = await library();
      const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset) return { kind: 'cancelled' };
      return { kind: 'picked', file: { uri: asset.uri, file: asset.file } };
    } catch (error) {
      return { kind: 'error', error };
    }
  },
};
