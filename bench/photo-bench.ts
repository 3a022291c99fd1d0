// Times the photo road on a 12-megapixel JPEG made from the portrait fixture: pick to cut-out on
// screen (split into decode, scaling, matte requests, clean-up and render) and the full-resolution
// PNG and JPG exports (split into composition, sharpening and encoding), with the real host model.
// `scripts/bench.mjs` opens this page headless and prints what `runPhotoBench` returns.
import portraitUrl from '../test/fixtures/portrait.png?url';
import photoPane from '../src/resources/panes/photo.html?raw';
import photoEditorPanel from '../src/resources/panes/photo-editor.html?raw';
import { installHost } from '../host/install';
import { readPickedFile } from '../src/app/files';
import { createNotifier } from '../src/app/notifier';
import { PhotoEditor } from '../src/photo/photo-editor';
import { photoEls } from '../src/photo/photo-els';
import { figureOf, type Figure } from './bench-stats';
import { status } from './bench-status';

/** Everything one run measured. */
export interface PhotoBenchReport {
  photo: string;
  figures: Figure[];
}

declare global {
  interface Window {
    runPhotoBench?: (samples: number) => Promise<PhotoBenchReport>;
  }
}

const PHOTO_W = 4000;
const PHOTO_H = 3000;
const JPEG_QUALITY = 0.92;

/** The portrait fixture enlarged to 4000 px wide and cut to 4:3 at the bottom, as a camera JPEG. */
async function twelveMegapixelJpeg(): Promise<File> {
  const bitmap = await createImageBitmap(await (await fetch(portraitUrl)).blob());
  const canvas = new OffscreenCanvas(PHOTO_W, PHOTO_H);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D surface');
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, PHOTO_W, PHOTO_W);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  return new File([blob], 'portrait-12mp.jpg', { type: 'image/jpeg' });
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

window.runPhotoBench = async (samples: number) => {
  status('Loading the host…');
  await installHost();
  const template = document.createElement('template');
  template.innerHTML = photoPane.replace('<!-- include: photo-editor.html -->', photoEditorPanel);
  document.getElementById('benchPane')?.replaceChildren(template.content);
  document.getElementById('photoEditor')?.removeAttribute('hidden');
  const ed = new PhotoEditor(photoEls(), createNotifier());

  status('Making the photo…');
  const file = await twelveMegapixelJpeg();
  const load: Record<string, number[]> = { total: [], decode: [], scale: [], matte: [], cropPass: [], cleanup: [], render: [] };
  const exports: Record<string, number[]> = {};
  const sizes: Record<string, number> = {};

  // One warm-up pick: the first model call and first large surfaces are slower than every later one.
  await ed.load(await readPickedFile(file));
  for (let i = 0; i < samples; i++) {
    status(`Pick ${i + 1} of ${samples}…`);
    const t0 = performance.now();
    const read = await readPickedFile(file);
    await ed.load(read);
    await nextFrame();
    load.total?.push(performance.now() - t0);
    const t = ed._timings.load;
    if (!t) throw new Error('the load recorded no timings');
    for (const key of ['decode', 'scale', 'matte', 'cropPass', 'cleanup', 'render'] as const) load[key]?.push(t[key]);
  }

  for (const kind of ['png', 'jpg'] as const) {
    for (const enhance of [false, true]) {
      ed.enhance = enhance;
      const name = `${kind}${enhance ? ' enhanced' : ''}`;
      const parts: Record<string, number[]> = { total: [], compose: [], sharpen: [], encode: [] };
      await ed.exportImage(kind);
      for (let i = 0; i < samples; i++) {
        status(`Export ${name} ${i + 1} of ${samples}…`);
        const t0 = performance.now();
        const out = await ed.exportImage(kind);
        parts.total?.push(performance.now() - t0);
        sizes[name] = out.size;
        const t = ed._timings.export;
        if (!t) throw new Error('the export recorded no timings');
        parts.compose?.push(t.compose);
        parts.sharpen?.push(t.sharpen);
        parts.encode?.push(t.encode);
      }
      for (const [part, list] of Object.entries(parts)) exports[`${name} ${part}`] = list;
    }
  }
  ed.enhance = false;

  const figures: Figure[] = [];
  figures.push(figureOf('pick to cut-out on screen, total', load.total ?? []));
  for (const key of ['decode', 'scale', 'matte', 'cropPass', 'cleanup', 'render']) {
    const label = { decode: 'decode', scale: 'scale to 1600 px', matte: 'matte request (open + first request)',
      cropPass: 'crop pass (second request when the subject is small)', cleanup: 'clean-up (edge trim, mask draw)',
      render: 'render (mask copy, preview)' }[key] ?? key;
    figures.push(figureOf(`  ${label}`, load[key] ?? []));
  }
  for (const [label, list] of Object.entries(exports)) {
    const [kind, ...rest] = label.split(' ');
    const part = rest[rest.length - 1] ?? '';
    const head = rest.length > 1 ? `${kind} enhanced` : kind;
    figures.push(figureOf(part === 'total' ? `export ${head} ${PHOTO_W}x${PHOTO_H}, total (${Math.round((sizes[head ?? ''] ?? 0) / 1024)} KB)` : `  ${part}`, list));
  }
  status('Done.');
  return {
    photo: `${PHOTO_W}x${PHOTO_H} JPEG, ${Math.round(file.size / 1024)} KB, edit ${ed.ew}x${ed.eh}, preview ${ed.pw}x${ed.ph}`,
    figures,
  };
};
