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
};
