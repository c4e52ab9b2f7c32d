import { Asset } from 'expo-asset';
import { Image } from 'react-native';

/**
 * In the browser a bundled picture is a file of the web build: fetched ahead,
 * it is in the page's image cache, and an Image that shows it later is drawn
 * with it at once instead of going through its loading states while the
 * screen is being shown.
 */
export function fetchPicturesAhead(pictures: readonly number[]): void {
  for (const picture of pictures) {
    Image.prefetch(Asset.fromModule(picture).uri).catch(() => undefined);
  }
}
