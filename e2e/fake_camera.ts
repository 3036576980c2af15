// Chromium's fake camera plays a Y4M video made here from a code's text. The video file is replaced
// (a new file renamed over the old one) before each test opens the scanner; Chromium reads it again
// whenever the page opens the camera, and needs the file at launch.
import { mkdtempSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import config from '../playwright.config';

const WIDTH = 640;
const HEIGHT = 480;
const QUIET_ZONE = 4;

/** A few identical frames of the code, black on white, centred, in 4:2:0 with grey chroma. */
function qrVideo(text: string): Buffer {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const scale = Math.floor((Math.min(WIDTH, HEIGHT) * 0.8) / (size + 2 * QUIET_ZONE));
  const left = Math.floor((WIDTH - size * scale) / 2);
  const top = Math.floor((HEIGHT - size * scale) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!data[row * size + col]) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * WIDTH + left + col * scale;
        luma.fill(16, start, start + scale);
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]);
}

/**
 * A fake camera of its own for a test file: `show` puts a code in front of it, `use` is what the
 * file gives `test.use` (the launch flags, and the camera permission).
 */
export function fakeCamera(firstCode = 'ZAL-START') {
  const video = join(mkdtempSync(join(tmpdir(), 'zal-scanner-')), 'camera.y4m');
  const show = (text: string): void => {
    const next = `${video}.next`;
    writeFileSync(next, qrVideo(text));
    renameSync(next, video);
  };
  show(firstCode);
  const baseLaunch = config.use?.launchOptions ?? {};
  return {
    show,
    use: {
      launchOptions: {
        ...baseLaunch,
        args: [...(baseLaunch.args ?? []), '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
      },
      permissions: ['geolocation', 'camera'],
    },
  };
}
