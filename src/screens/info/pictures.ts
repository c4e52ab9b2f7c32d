import { images } from '@/widgets/images';

/** The bundled pictures of the event information screens. */
export const infoPictures = {
  /** Backdrop of the title blocks of the schedule and the maps. */
  maps: require('../../../assets/images/maps.jpg'),
  /** Banner of the teams and the live streams. */
  banner: images.banner,
  headerFood: require('../../../assets/images/header-food.jpg'),
  headerGallery: require('../../../assets/images/header-gallery.jpg'),
  headerNotification: require('../../../assets/images/header-notification.jpg'),
  headerCredits: require('../../../assets/images/header-credits.jpg'),
  headerGame: require('../../../assets/images/header-game.jpg'),
  arrow: require('../../../assets/images/arrow.png'),
};
