import { useEffect, useState } from 'react';
import { Text, TextInput } from 'react-native';

import { useScreenRoute, useWhenShown, useNavigator, type Navigator } from '@/navigation';

/** The navigator of the newest screen of each route. */
export const probes: Record<string, Navigator> = {};
/** How often each route's when-shown step ran. */
export const shown: Record<string, number> = {};

/** A screen that keeps typed text as its state and reports what the shell does to it. */
export function ProbeScreen() {
  const { name } = useScreenRoute();
  const [text, setText] = useState('');
  const navigator = useNavigator();
  useEffect(() => {
    probes[name] = navigator;
  }, [name, navigator]);
  useWhenShown(() => {
    shown[name] = (shown[name] ?? 0) + 1;
  });
  return (
    <>
      <Text>{`screen ${name}`}</Text>
      <TextInput accessibilityLabel={`field ${name}`} value={text} onChangeText={setText} />
    </>
  );
}
