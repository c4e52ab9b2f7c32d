import type { ComponentType } from 'react';

import { SplashScreen } from '../screens/registration/SplashScreen';
import { PlaceholderScreen } from './PlaceholderScreen';
import type { RouteName } from './routes';

/** The screen of every route. */
export const SCREENS: Record<RouteName, ComponentType> = {
  Home: SplashScreen,
  Slider: PlaceholderScreen,
  SignUp1: PlaceholderScreen,
  SignUp2: PlaceholderScreen,
  QR: PlaceholderScreen,
  QRs: PlaceholderScreen,
  Thanks: PlaceholderScreen,
  Thanksvalid: PlaceholderScreen,
  Final: PlaceholderScreen,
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
