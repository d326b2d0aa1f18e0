import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { CHROMIUM_ARGS, findChromium } from '../scripts/findChromium.mjs';

/** The code held in front of Chromium's fake camera: vehicle 101 of the stand-in. */
export const CAMERA_CODE = 'VEHICLE101';
export const CAMERA_VIDEO = fileURLToPath(new URL('../dist-e2e-media/vehicle-qr.y4m', import.meta.url));
/** The code a laboratory tablet shows to be signed in: its 32-character session id. */
export const TABLET_CAMERA_CODE = '7f3c9a1e5b2d4c6f8a0b1c2d3e4f5a6b';
export const TABLET_CAMERA_VIDEO = fileURLToPath(new URL('../dist-e2e-media/tablet-qr.y4m', import.meta.url));

/** The code of the accessioning journey's camera: a submitted sample of the stand-in, waiting at the lab. */
export const SAMPLE_CAMERA_CODE = '1A4060300005D77000040256';
export const SAMPLE_CAMERA_VIDEO = fileURLToPath(new URL('../dist-e2e-media/sample-qr.y4m', import.meta.url));

/** Launch options of a Chromium whose camera films the video file. */
export function filmingCamera(video: string) {
  return {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  };
}

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 5;

/**
 * A short Y4M video (4:2:0) of a QR code, black on white, centred; with no
 * text, white alone. Chromium reads the file anew each time a page starts the
 * camera, so a journey may put another code in front of it between scans; the
 * file is replaced whole, never seen half written.
 */
export function writeQrVideo(text: string | null, file: string): void {
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  if (text !== null) drawQrCode(text, luma);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(`${file}.tmp`, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
  renameSync(`${file}.tmp`, file);
}

function drawQrCode(text: string, luma: Buffer): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = qr.modules.size;
  const quiet = 4;
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) * 0.8 / (modules + 2 * quiet));
  const side = (modules + 2 * quiet) * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  for (let y = 0; y < modules; y += 1) {
    for (let x = 0; x < modules; x += 1) {
      if (!qr.modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy += 1) {
        const row = (top + (y + quiet) * scale + dy) * WIDTH + left + (x + quiet) * scale;
        luma.fill(16, row, row + scale);
      }
    }
  }
}
