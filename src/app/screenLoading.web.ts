/** In the browser a screen's code is fetched when it is first shown, or sooner while the splash waits. */
export const SCREENS_LOAD_AT_ONCE = false;
