import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** In the browser the stack uses no gesture handler: a plain root, and none of the handler's code. */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: '#000000' } });
