/** The pictures the screens show, bundled with the app. */
export const images = {
  background: require('../../assets/images/home_bgs.jpg'),
  logo: require('../../assets/images/logo.png'),
  loader: require('../../assets/images/loader.gif'),
  close: require('../../assets/images/close.png'),
};
