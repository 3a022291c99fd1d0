import { beforeAll, expect, test } from 'vitest';
import { installHost } from '../../host/install';
import type { PhotoEditor } from '../../src/photo/photo-editor';
import { newPhotoEditor } from './photo-page';
import { alphaOf, composite, decodePicture, meanGreenExcess, painted, pngFile, portraitAt, upscaledMask, type Picture } from './edge-measures';

// Large enough that the edit mask is finer than the engine's 256-px mask, as with a real photo.
const SIZE = 1536;

beforeAll(async () => {
  await installHost();
});

async function loaded(picture: Picture): Promise<PhotoEditor> {
  const ed = newPhotoEditor();
  expect(await ed.load(await pngFile(picture))).toBe(true);
  return ed;
}

async function exported(ed: PhotoEditor, bg: 'transparent' | 'white'): Promise<Picture> {
  ed.bg.type = bg === 'white' ? 'color' : 'transparent';
  ed.bg.color = '#ffffff';
  return decodePicture(await ed.exportImage('png'));
}

test('a person cut out of pure green and saved over white keeps no green in the soft edge', async () => {
  const portrait = await portraitAt(SIZE);
  // The portrait's own cut-out as the alpha of the person placed on green.
  const alpha = upscaledMask(await loaded(portrait));
  const green = painted(SIZE, SIZE, (ctx) => {
    ctx.fillStyle = '#00ff00';
    ctx.fillRect(0, 0, SIZE, SIZE);
  });
  const ed = await loaded(composite(portrait, alpha, green));
  const cut = alphaOf(await exported(ed, 'transparent'));
  const white = await exported(ed, 'white');
  const band = meanGreenExcess(white, (i) => (cut[i] ?? 0) > 0.02 && (cut[i] ?? 0) < 0.98);
  const interior = meanGreenExcess(white, (i) => (cut[i] ?? 0) >= 0.999);
  expect(band - interior).toBeLessThanOrEqual(2);
});
