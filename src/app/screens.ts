import type { ComponentType } from 'react';

import { SplashScreen } from '@/screens/registration/SplashScreen';
import type { RouteName, ScreenProps } from '@/navigation';

import { lazyScreen } from './lazyScreen';
import { PlaceholderScreen } from './PlaceholderScreen';

/**
 * The screen of every route: the one file that imports every screen. Only the
 * splash is in the browser's first bundle; every other screen is written as
 * `lazyScreen(() => import('<its module>'), '<its export>')`, a chunk of its
 * own that is fetched while the splash waits or when it is first shown.
 */
export const SCREENS: { [R in RouteName]: ComponentType<ScreenProps<R>> } = {
  Home: SplashScreen,
  Slider: lazyScreen(() => import('@/screens/registration/SliderScreen'), 'SliderScreen'),
  SignUp1: lazyScreen(() => import('@/screens/registration/SignUp1Screen'), 'SignUp1Screen'),
  SignUp2: lazyScreen(() => import('@/screens/registration/SignUp2Screen'), 'SignUp2Screen'),
  QR: lazyScreen(() => import('@/screens/checkin/CheckInScreen'), 'QrScreen'),
  QRs: lazyScreen(() => import('@/screens/checkin/CheckInScreen'), 'QrsScreen'),
  Thanks: lazyScreen(() => import('@/screens/checkin/ThanksScreen'), 'ThanksScreen'),
  Thanksvalid: lazyScreen(() => import('@/screens/checkin/ThanksValidScreen'), 'ThanksValidScreen'),
  Final: lazyScreen(() => import('@/screens/hub/HubScreen'), 'HubScreen'),
  redeme: PlaceholderScreen,
  FoodBrands: PlaceholderScreen,
  Notification: PlaceholderScreen,
  rewards: PlaceholderScreen,
  ContactUs: PlaceholderScreen,
  Team: PlaceholderScreen,
  GameSelection: PlaceholderScreen,
  Profile: PlaceholderScreen,
  Gallery: PlaceholderScreen,
  Credits: PlaceholderScreen,
  schedule: PlaceholderScreen,
  live: PlaceholderScreen,
  GameRegistration: PlaceholderScreen,
  Maps: PlaceholderScreen,
  MapsInner: PlaceholderScreen,
  membership: PlaceholderScreen,
  internal: PlaceholderScreen,
};
