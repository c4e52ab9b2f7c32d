export const demoPictures = [];
