/*
 * Fills an image pixel by pixel in memory, then saves it encoded in the temporary folder.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';

/** Writes a small real PNG (a colour gradient) and returns its path. */
export function makePhoto(name = 'photo.png', width = 64, height = 48): string {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes per pixel: at width 64, x = 1, y = 2 starts at byte 516.
      const i = (y * width + x) * 4;
      png.data[i] = (x * 255) / width;
      png.data[i + 1] = (y * 255) / height;
      png.data[i + 2] = 160;
      png.data[i + 3] = 255;
    }
  }
  // The process id keeps concurrent processes apart; within one, a repeated name overwrites the
  // earlier file.
  const path = join(tmpdir(), `${process.pid}-${name}`);
  writeFileSync(path, PNG.sync.write(png));
  return path;
}
