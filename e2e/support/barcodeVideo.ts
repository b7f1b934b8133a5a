/*
 * Turns the modules of a barcode into a grey-level frame, centres them, and writes the frame with
 * a colourless chroma plane to a new temporary directory on each call.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import bwipjs from 'bwip-js';

const WIDTH = 640;
const HEIGHT = 480;
const MODULE = 4;
const ROW_HEIGHT = 3 * MODULE;

/**
 * A one-frame Y4M video of a PDF417 barcode holding `text`, black on white, for Chromium's fake
 * camera (which loops it). Answers the file's path.
 */
export function pdf417Video(text: string): string {
  const [symbol] = bwipjs.raw('pdf417', text);
  if (!symbol || !('pixs' in symbol)) throw new Error('no barcode was drawn');
  const rows = symbol.pixs.length / symbol.pixx;
  const width = symbol.pixx * MODULE;
  const height = rows * ROW_HEIGHT;
  // Keeps at least 20 light pixels on every side: the width may reach 600, which is 150 modules of
  // 4 pixels.
  if (width > WIDTH - 40 || height > HEIGHT - 40) throw new Error('the barcode does not fit');
  const left = Math.floor((WIDTH - width) / 2);
  const top = Math.floor((HEIGHT - height) / 2);

  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dark = symbol.pixs[Math.floor(y / ROW_HEIGHT) * symbol.pixx + Math.floor(x / MODULE)];
      if (dark) luma[(top + y) * WIDTH + left + x] = 16;
    }
  }
  // Both chroma planes in one buffer, each 320 × 240 because 4:2:0 halves both directions; 128 is
  // neutral, so the picture stays grey.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const file = join(mkdtempSync(join(tmpdir(), 'zorvina-camera-')), 'barcode.y4m');
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\nFRAME\n`),
      luma,
      chroma,
    ]),
  );
  return file;
}
