import type { ComponentType } from 'react';

import { ContactUsScreen } from '@/screens/account/ContactUsScreen';
import { InternalScreen } from '@/screens/account/InternalScreen';
import { MembershipScreen } from '@/screens/account/MembershipScreen';
import { ProfileScreen } from '@/screens/account/ProfileScreen';
import { RedemeScreen } from '@/screens/account/RedemeScreen';
import { RewardsScreen } from '@/screens/account/RewardsScreen';
import { HubScreen } from '@/screens/hub/HubScreen';
import { QrScreen, QrsScreen } from '@/screens/checkin/CheckInScreen';
import { ThanksScreen } from '@/screens/checkin/ThanksScreen';
import { ThanksValidScreen } from '@/screens/checkin/ThanksValidScreen';
import { SignUp1Screen } from '@/screens/registration/SignUp1Screen';
import { SignUp2Screen } from '@/screens/registration/SignUp2Screen';
import { SliderScreen } from '@/screens/registration/SliderScreen';
import { SplashScreen } from '@/screens/registration/SplashScreen';
import { PlaceholderScreen } from './PlaceholderScreen';
import type { RouteName, ScreenProps } from '@/navigation';

/** The screen of every route: the one file that imports every screen. */
export const SCREENS: { [R in RouteName]: ComponentType<ScreenProps<R>> } = {
  Home: SplashScreen,
  Slider: SliderScreen,
  SignUp1: SignUp1Screen,
  SignUp2: SignUp2Screen,
  QR: QrScreen,
  QRs: QrsScreen,
  Thanks: ThanksScreen,
  Thanksvalid: ThanksValidScreen,
  Final: HubScreen,
  redeme: RedemeScreen,
  FoodBrands: PlaceholderScreen,
  Notification: PlaceholderScreen,
  rewards: RewardsScreen,
  ContactUs: ContactUsScreen,
  Team: PlaceholderScreen,
  GameSelection: PlaceholderScreen,
  Profile: ProfileScreen,
  Gallery: PlaceholderScreen,
  Credits: PlaceholderScreen,
  schedule: PlaceholderScreen,
  live: PlaceholderScreen,
  GameRegistration: PlaceholderScreen,
  Maps: PlaceholderScreen,
  MapsInner: PlaceholderScreen,
  membership: MembershipScreen,
  internal: InternalScreen,
};
