import { backgroundPicture } from './backgroundPicture';
import { event } from './event';

/** A bundled picture: the bundler's number for it (the event file's pictures are required by its module). */
const bundled = (picture: { source: unknown }) => picture.source as number;

/** The pictures the screens show, bundled with the app; the logo, the banner and the concert are the event's. */
export const images = {
  background: backgroundPicture,
  logo: bundled(event.pictures.logo),
  loader: require('../../assets/images/loader.gif'),
  close: require('../../assets/images/close.png'),
  facebook: require('../../assets/images/facebook.png'),
  email: require('../../assets/images/email.png'),
  /** The welcome slides. */
  slidePlay: require('../../assets/images/play.png'),
  slideMusic: require('../../assets/images/music.png'),
  slideReward: require('../../assets/images/reward.png'),
  slideFood: require('../../assets/images/food.png'),
  qrCode: require('../../assets/images/qr-code-icon.png'),
  /** The thank-you screen after a valid code. */
  validBackground: require('../../assets/images/backgroud.jpg'),
  /** The account screens' header pictures (1080 by 480). */
  headerRewards: require('../../assets/images/header-rewards.jpg'),
  headerContact: require('../../assets/images/header-contact.jpg'),
  headerGame: require('../../assets/images/header-game.jpg'),
  /** The membership form's panel. */
  sliderPanel: require('../../assets/images/bg_slider.png'),
  /** The team logo of the vote page. */
  team: require('../../assets/images/team.png'),
  /** The hub. */
  qrHeader: require('../../assets/images/qr_icons.png'),
  banner: bundled(event.pictures.banner),
  concert: bundled(event.pictures.concert),
  galleryLead: require('../../assets/images/gallery_lead.jpg'),
};

/** The hub's tile icons. */
export const homeIcons = {
  schedule: require('../../assets/images/home_icons/schedule.png'),
  play: require('../../assets/images/home_icons/play.png'),
  players: require('../../assets/images/home_icons/players.png'),
  gallery: require('../../assets/images/home_icons/gallery.png'),
  food: require('../../assets/images/home_icons/food.png'),
  rewards: require('../../assets/images/home_icons/rewards.png'),
  live: require('../../assets/images/home_icons/live.png'),
  credits: require('../../assets/images/home_icons/credits.png'),
};

/** What the hub shows of the bundled pictures, its frame's background included. */
export const hubPictures: readonly number[] = [
  images.background,
  images.logo,
  images.qrHeader,
  images.banner,
  images.concert,
  images.galleryLead,
  ...Object.values(homeIcons),
];
