/*
 * Assembles the app's root: the gesture root outermost, then safe-area, platform and services
 * providers, with the start shell inside them all. The shell can therefore use any of these from
 * its first render. It is mounted only once the fonts are ready.
 */
import type { InitialState } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PlatformProvider } from '@/platform/PlatformContext';
import type { PlatformKit } from '@/platform/types';
import { ServicesProvider } from '@/services/ServicesContext';
import type { Settings } from '@/services/settings';
import { useAppFonts } from '@/widgets/fonts';

import { GestureRoot } from './GestureRoot';
import { StartShell } from './startShell';

export interface AppProps {
  platform: PlatformKit;
  settings: Settings;
  initialState?: InitialState;
  /** Card transitions between screens (see Shell). */
  transitions?: boolean;
}

export function App({ platform, settings, initialState, transitions }: AppProps) {
  // While this is false a plain black view fills the window, so no screen is drawn and no
  // navigation state exists yet.
  const fontsReady = useAppFonts();
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <PlatformProvider platform={platform}>
          <ServicesProvider settings={settings}>
            {fontsReady ? <StartShell initialState={initialState} transitions={transitions} /> : <View style={styles.root} />}
          </ServicesProvider>
        </PlatformProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
});
