/** On the phone the bundled pictures are in the app itself: there is nothing to fetch ahead. */
export function fetchPicturesAhead(_pictures: readonly number[]): void {}
