// The test platform's image call: real decoding (JPEG, PNG), scaling and JPEG encoding in
// Node, so that what a screen stores can be decoded and measured in a test.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { fittedSize } from '../image-size';
import type { Images } from '../platform';

interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
}

function decode(bytes: Uint8Array, mimeType: string): Pixels {
  if (mimeType === 'image/png') {
    const png = PNG.sync.read(Buffer.from(bytes));
    return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
  }
  if (mimeType === 'image/jpeg') return jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
  throw new Error(`cannot decode ${mimeType}`);
}

/** Nearest-neighbour scaling; transparent parts become white, as in the browser. */
function scale(source: Pixels, width: number, height: number): Pixels {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(source.height - 1, Math.floor((y * source.height) / height));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(source.width - 1, Math.floor((x * source.width) / width));
      const from = (sy * source.width + sx) * 4;
      const to = (y * width + x) * 4;
      const alpha = source.data[from + 3]! / 255;
      for (let c = 0; c < 3; c++) data[to + c] = Math.round(source.data[from + c]! * alpha + 255 * (1 - alpha));
      data[to + 3] = 255;
    }
  }
  return { width, height, data };
}

export const testImages: Images = {
  async toJpeg({ bytes, mimeType, maxSize, maxHeight, quality }) {
    const source = decode(bytes, mimeType);
    const size = fittedSize(source.width, source.height, { maxSize, maxHeight });
    const fraction = quality > 1 ? quality / 100 : quality;
    return new Uint8Array(jpeg.encode(scale(source, size.width, size.height), Math.round(Math.min(1, Math.max(0, fraction)) * 100)).data);
  },
};
