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
import {
  CreditsScreen,
  FoodBrandsScreen,
  GalleryScreen,
  NotificationScreen,
  ScheduleScreen,
  TeamScreen,
} from '@/screens/info/ContentScreens';
import { GameRegistrationScreen, GameSelectionScreen } from '@/screens/info/GameScreens';
import { LiveScreen } from '@/screens/info/LiveScreen';
import { MapsInnerScreen, MapsScreen } from '@/screens/info/MapScreens';
import { SplashScreen } from '@/screens/registration/SplashScreen';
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
  FoodBrands: FoodBrandsScreen,
  Notification: NotificationScreen,
  rewards: RewardsScreen,
  ContactUs: ContactUsScreen,
  Team: TeamScreen,
  GameSelection: GameSelectionScreen,
  Profile: ProfileScreen,
  Gallery: GalleryScreen,
  Credits: CreditsScreen,
  schedule: ScheduleScreen,
  live: LiveScreen,
  GameRegistration: GameRegistrationScreen,
  Maps: MapsScreen,
  MapsInner: MapsInnerScreen,
  membership: MembershipScreen,
  internal: InternalScreen,
};
