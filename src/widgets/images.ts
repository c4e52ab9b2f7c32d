/** The pictures the screens show, bundled with the app. */
export const images = {
  background: require('../../assets/images/home_bgs.jpg'),
  logo: require('../../assets/images/logo.png'),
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
  headerProfile: require('../../assets/images/header-profile.jpg'),
  headerContact: require('../../assets/images/header-contact.jpg'),
  headerGame: require('../../assets/images/header-game.jpg'),
  /** The membership form's panel. */
  sliderPanel: require('../../assets/images/bg_slider.png'),
  /** The team logo of the vote page. */
  team: require('../../assets/images/team.png'),
};
