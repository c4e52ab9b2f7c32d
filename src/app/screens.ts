import type { ComponentType } from 'react';

import { SplashScreen } from '@/screens/registration/SplashScreen';
import type { RouteName, ScreenProps } from '@/navigation';

import { lazyScreen } from './lazyScreen';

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
  redeme: lazyScreen(() => import('@/screens/account/RedemeScreen'), 'RedemeScreen'),
  FoodBrands: lazyScreen(() => import('@/screens/info/ContentScreens'), 'FoodBrandsScreen'),
  Notification: lazyScreen(() => import('@/screens/info/ContentScreens'), 'NotificationScreen'),
  rewards: lazyScreen(() => import('@/screens/account/RewardsScreen'), 'RewardsScreen'),
  ContactUs: lazyScreen(() => import('@/screens/account/ContactUsScreen'), 'ContactUsScreen'),
  Team: lazyScreen(() => import('@/screens/info/ContentScreens'), 'TeamScreen'),
  GameSelection: lazyScreen(() => import('@/screens/info/GameScreens'), 'GameSelectionScreen'),
  Profile: lazyScreen(() => import('@/screens/account/ProfileScreen'), 'ProfileScreen'),
  Gallery: lazyScreen(() => import('@/screens/info/ContentScreens'), 'GalleryScreen'),
  Credits: lazyScreen(() => import('@/screens/info/ContentScreens'), 'CreditsScreen'),
  schedule: lazyScreen(() => import('@/screens/info/ContentScreens'), 'ScheduleScreen'),
  live: lazyScreen(() => import('@/screens/info/LiveScreen'), 'LiveScreen'),
  GameRegistration: lazyScreen(() => import('@/screens/info/GameScreens'), 'GameRegistrationScreen'),
  Maps: lazyScreen(() => import('@/screens/info/MapScreens'), 'MapsScreen'),
  MapsInner: lazyScreen(() => import('@/screens/info/MapScreens'), 'MapsInnerScreen'),
  membership: lazyScreen(() => import('@/screens/account/MembershipScreen'), 'MembershipScreen'),
  internal: lazyScreen(() => import('@/screens/account/InternalScreen'), 'InternalScreen'),
};
