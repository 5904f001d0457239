import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { findChromium } from '../../../scripts/chromium.mjs';

const WIDTH = 640;
const HEIGHT = 480;
/** The camera's picture size. */
export const FRAME_SIZE = { width: WIDTH, height: HEIGHT } as const;
/** One second at 30 frames; Chromium loops the file. */
const FRAMES = 30;

/**
 * Chromium's fake camera plays the Y4M file named at launch, read afresh each
 * time a page opens the camera. One file per worker process: the launch
 * arguments must name it before the test knows what the camera should show.
 */
export const fakeCameraFile = join(tmpdir(), `payments-camera-${process.pid}.y4m`);

/** A 4:2:0 Y4M of pictures given as full-range luma, each for its count of frames; chroma neutral. */
function writeY4m(path: string, scenes: [luma: Uint8Array, frames: number][]) {
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2) * 2).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`);
  const frames = scenes.flatMap(([luma, count]) => {
    const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
    return Array.from({ length: count }, () => frame);
  });
  // Whole frames only: a truncated last frame crashes the browser.
  writeFileSync(path, Buffer.concat([header, ...frames]));
}

const white = () => new Uint8Array(WIDTH * HEIGHT).fill(255);

/** A white picture, so that the camera can be opened before a code is chosen. */
/** Test options for a Chromium whose camera plays `fakeCameraFile` (pass to `test.use`). */
export const fakeCameraOptions = {
  permissions: ['camera'],
  launchOptions: {
    executablePath: findChromium(),
    args: [
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${fakeCameraFile}`,
    ],
  },
};

export function showNothing() {
  writeY4m(fakeCameraFile, [[white(), 1]]);
}

/** Makes the fake camera show `text` as a QR code, centred on white. */
export async function showCode(text: string, side = 240) {
  writeY4m(fakeCameraFile, [[await codeLuma(text, side), FRAMES]]);
}

/**
 * Makes the fake camera show white for `blankFrames` frames (30 a second)
 * after it opens, then `text` as a QR code for `codeFrames`: the moment the
 * code comes into view can be told apart from the moment the camera opens.
 */
export async function showCodeAfter(blankFrames: number, text: string, codeFrames = 3 * FRAMES) {
  writeY4m(fakeCameraFile, [
    [white(), blankFrames],
    [await codeLuma(text), codeFrames],
  ]);
}

/** The luma plane of `text` as a QR code of `side` pixels, centred on white. */
export async function codeLuma(text: string, side = 240): Promise<Uint8Array> {
  const png = PNG.sync.read(await QRCode.toBuffer(text, { width: side, margin: 4 }));
  const luma = white();
  const left = Math.floor((WIDTH - png.width) / 2);
  const top = Math.floor((HEIGHT - png.height) / 2);
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      const [r = 255, g = 255, b = 255] = [png.data[i], png.data[i + 1], png.data[i + 2]];
      luma[(top + y) * WIDTH + left + x] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
    }
  }
  return luma;
}
