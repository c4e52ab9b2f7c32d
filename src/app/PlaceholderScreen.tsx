import { StyleSheet, Text, View } from 'react-native';

import { useNavigator, useScreenRoute } from '@/navigation';
import { CloseControl } from '@/widgets/CloseControl';
import { colors, fonts } from '@/widgets/theme';

/** Stands in for a screen that is not built yet: it shows its route's name and a close control that goes back. */
export function PlaceholderScreen() {
  const { name } = useScreenRoute();
  const { goBack } = useNavigator();
  return (
    <View style={styles.screen}>
      <Text style={styles.name}>{name}</Text>
      <CloseControl onPress={goBack} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.black },
  name: { color: colors.accent, fontFamily: fonts.display, fontSize: 28 },
});
