/** How the app is shown. */
export interface Display {
  /**
   * Whether the system offers a way back of its own: the phone's back key,
   * the browser's back button. An installed web app on iOS (its standalone
   * display) has neither.
   */
  backAction: boolean;
}
