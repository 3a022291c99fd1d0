import { beforeAll, expect, test } from 'vitest';
import { installHost } from '../../host/install';
import type { PhotoEditor } from '../../src/photo/photo-editor';
import { newPhotoEditor } from './photo-page';
import { alphaOf, backgrounds, composite, crispAlpha, decodePicture, meanError, meanGreenExcess, painted, pngFile, portraitAt, upscaledMask, within, type Picture } from './edge-measures';

// Large enough that the edit mask is finer than the engine's 256-px mask, as with a real photo.
const SIZE = 1536;
// Larger than the 1600-px edit size, so the saved photo's edge is made at more than the mask's resolution.
const PHOTO_PX = 2400;
// The known alpha's ramp: the 256-px mask's ramp narrowed this many times, a few pixels wide.
const KNOWN_STEEPNESS = 6;
// Pixels this close to either the known edge or today's soft band count as the edge band.
const BAND_PX = 2;
// One cell of the engine's 256-px mask, in photo pixels: farther than this inside the known edge is the interior.
const INTERIOR_PX = Math.ceil(PHOTO_PX / 256);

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

/** The portrait's person placed on pure green, with the portrait's own cut-out as its alpha. */
async function onGreen(): Promise<PhotoEditor> {
  const portrait = await portraitAt(SIZE);
  const alpha = upscaledMask(await loaded(portrait));
  const green = painted(SIZE, SIZE, (ctx) => {
    ctx.fillStyle = '#00ff00';
    ctx.fillRect(0, 0, SIZE, SIZE);
  });
  return loaded(composite(portrait, alpha, green));
}

test('a person cut out of pure green and saved over white keeps no green in the soft edge', async () => {
  const ed = await onGreen();
  const cut = alphaOf(await exported(ed, 'transparent'));
  const white = await exported(ed, 'white');
  const band = meanGreenExcess(white, (i) => (cut[i] ?? 0) > 0.02 && (cut[i] ?? 0) < 0.98);
  const interior = meanGreenExcess(white, (i) => (cut[i] ?? 0) >= 0.999);
  expect(band - interior).toBeLessThanOrEqual(2);
});

test('the preview over white shows no green in the soft edge either', async () => {
  const ed = await onGreen();
  ed.bg.type = 'color';
  ed.bg.color = '#ffffff';
  ed.render();
  const canvas = ed.els.photoPreview;
  const W = canvas.width;
  const H = canvas.height;
  const ctx = canvas.getContext('2d');
  const layers = ed.previewCutout(W, H, ed.shownRegion(), false);
  if (!ctx || !layers) throw new Error('no preview');
  const preview = { w: W, h: H, data: ctx.getImageData(0, 0, W, H).data };
  const alphaCtx = layers.alpha.getContext('2d');
  if (!alphaCtx) throw new Error('no preview mask');
  const cut = alphaOf({ w: W, h: H, data: alphaCtx.getImageData(0, 0, W, H).data });
  const band = meanGreenExcess(preview, (i) => (cut[i] ?? 0) > 0.02 && (cut[i] ?? 0) < 0.98);
  const interior = meanGreenExcess(preview, (i) => (cut[i] ?? 0) >= 0.999);
  expect(band - interior).toBeLessThanOrEqual(2);
});

test('the saved edge follows the photo closer than the stretched mask on every background, with no new holes', async () => {
  const portrait = await portraitAt(PHOTO_PX);
  // A crisp known alpha along the portrait's own outline, so the pictures' true edge is exact.
  const known = crispAlpha(upscaledMask(await loaded(portrait)), KNOWN_STEEPNESS);
  const nearEdge = within(PHOTO_PX, PHOTO_PX, INTERIOR_PX, (i) => (known[i] ?? 0) < 0.999);
  const figures: string[] = [];
  const results: { name: string; stretched: number; refined: number; holesBefore: number; holesAfter: number }[] = [];
  for (const { name, picture } of backgrounds(PHOTO_PX, PHOTO_PX)) {
    const ed = await loaded(composite(portrait, known, picture));
    ed._refineEdges = false;
    const stretched = alphaOf(await exported(ed, 'transparent'));
    ed._refineEdges = true;
    const refined = alphaOf(await exported(ed, 'transparent'));
    const soft = (a: Float32Array, i: number): boolean => (a[i] ?? 0) > 0.02 && (a[i] ?? 0) < 0.98;
    const band = within(PHOTO_PX, PHOTO_PX, BAND_PX, (i) => ((known[i] ?? 0) > 0.001 && (known[i] ?? 0) < 0.999) || soft(stretched, i));
    let holesBefore = 0;
    let holesAfter = 0;
    for (let i = 0; i < known.length; i++) {
      if (nearEdge[i]) continue;
      if ((stretched[i] ?? 0) < 0.98) holesBefore++;
      if ((refined[i] ?? 0) < 0.98) holesAfter++;
    }
    const result = { name, stretched: meanError(stretched, known, band), refined: meanError(refined, known, band), holesBefore, holesAfter };
    results.push(result);
    figures.push(`${name}: band error ${result.stretched.toFixed(4)} stretched, ${result.refined.toFixed(4)} refined (${(result.refined / result.stretched).toFixed(2)}×); interior pixels under 0.98: ${holesBefore} → ${holesAfter}`);
  }
  console.log(`photo edge at ${PHOTO_PX} px against a known alpha\n${figures.join('\n')}`);
  for (const r of results) {
    expect(r.refined, r.name).toBeLessThan(r.stretched);
    expect(r.holesAfter, r.name).toBeLessThanOrEqual(r.holesBefore);
  }
}, 240_000);
