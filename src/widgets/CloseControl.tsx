import { Image, Pressable, StyleSheet } from 'react-native';

import { images } from './images';

/** The close picture over the top right corner; it goes back one screen. */
export function CloseControl({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onPress} style={styles.close} hitSlop={8}>
      <Image source={images.close} style={styles.picture} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  close: { position: 'absolute', top: 5, right: 5, width: 50, height: 50, zIndex: 10 },
  picture: { width: 50, height: 50 },
});
