import jpeg from 'jpeg-js';

/** A small real JPEG, a colour gradient, for the photo upload. */
export function photoJpeg(size = 64): Buffer {
  const data = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const at = (y * size + x) * 4;
      data[at] = 40 + x * 2;
      data[at + 1] = 200 - y;
      data[at + 2] = 90;
      data[at + 3] = 255;
    }
  }
  return jpeg.encode({ data, width: size, height: size }, 90).data;
}
