/** On the phone every screen is in the one bundle: the table's screens are all taken at start. */
export const SCREENS_LOAD_AT_ONCE = true;
