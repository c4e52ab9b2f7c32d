/**
 * The window's width and height, as startScreenSize copies them from Dimensions.
 */
export interface ScreenSize {
  width: number;
  height: number;
}
