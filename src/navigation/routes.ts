import type { JsonObject } from '@/services/json';

/** Every route of the app with the parameters it is opened with, in the table's order. */
export type RouteParams = {
  Home: undefined;
  Slider: undefined;
  SignUp1: undefined;
  SignUp2: undefined;
  QR: undefined;
  QRs: undefined;
  Thanks: undefined;
  Thanksvalid: undefined;
  Final: undefined;
  /** The tapped entry of the rewards catalogue's `redeme` list, whole. */
  redeme: { game: JsonObject };
  FoodBrands: undefined;
  Notification: undefined;
  rewards: undefined;
  ContactUs: undefined;
  Team: undefined;
  GameSelection: undefined;
  Profile: undefined;
  Gallery: undefined;
  Credits: undefined;
  schedule: undefined;
  live: undefined;
  /** The tapped element of the "games" list, whole. */
  GameRegistration: { game: JsonObject };
  Maps: undefined;
  /** The tapped element of the "maps" list, whole. */
  MapsInner: { map: JsonObject };
  membership: undefined;
  internal: undefined;
};

export type RouteName = keyof RouteParams;

export const ROUTE_NAMES = [
  'Home',
  'Slider',
  'SignUp1',
  'SignUp2',
  'QR',
  'QRs',
  'Thanks',
  'Thanksvalid',
  'Final',
  'redeme',
  'FoodBrands',
  'Notification',
  'rewards',
  'ContactUs',
  'Team',
  'GameSelection',
  'Profile',
  'Gallery',
  'Credits',
  'schedule',
  'live',
  'GameRegistration',
  'Maps',
  'MapsInner',
  'membership',
  'internal',
] as const satisfies readonly RouteName[];

// Fails to compile when a route of RouteParams is missing from the list above.
type Missing = Exclude<RouteName, (typeof ROUTE_NAMES)[number]>;
const everyRouteListed: Missing extends never ? true : Missing = true;
void everyRouteListed;

/** Route names are matched exactly, case included. */
export function isRouteName(name: string): name is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(name);
}
