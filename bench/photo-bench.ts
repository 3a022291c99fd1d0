// Times the photo road on a 12-megapixel JPEG made from the portrait fixture: pick to cut-out on
// screen (split into decode, scaling, matte requests, clean-up and render), a brush move with the
// brush on (the pointer handler's paint and the preview redraw it asks for, with the update of the
// preview's cut-out, mask and marks), and the full-resolution PNG and JPG exports (split into composition,
// sharpening and encoding; the plain ones also without the edge refinement, in the same rounds;
// the page's first export, whose worker was warmed at the pick, once),
// with the real host model.
// `scripts/bench.mjs` opens this page headless and prints what `runPhotoBench` returns.
import portraitUrl from '../test/fixtures/portrait.png?url';
import photoPane from '../src/resources/panes/photo.html?raw';
import photoEditorPanel from '../src/resources/panes/photo-editor.html?raw';
import { installHost } from '../host/install';
import { readPickedFile } from '../src/app/files';
import { createNotifier } from '../src/app/notifier';
import { PhotoEditor } from '../src/photo/photo-editor';
import { photoEls } from '../src/photo/photo-els';
import { wirePhotoPointer } from '../src/photo/photo-pointer';
import { figureOf, type Figure } from './bench-stats';
import { status } from './bench-status';

/** Everything one run measured. */
export interface PhotoBenchReport {
  photo: string;
  /** The photo's size as the export labels name it. */
  size: string;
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

/** The stages of an export the benchmark reports. */
type ExportPart = 'total' | 'compose' | 'edges' | 'refine' | 'sharpen' | 'encode';

// Each stroke crosses the subject in this many moves, alternating the two brush modes.
const MOVES_PER_STROKE = 30;

function pointer(type: string, canvas: HTMLCanvasElement, u: number, v: number): PointerEvent {
  const rect = canvas.getBoundingClientRect();
  return new PointerEvent(type, {
    bubbles: true, cancelable: true, pointerId: 1, pointerType: 'mouse', isPrimary: true, button: 0, buttons: 1,
    clientX: rect.left + u * rect.width, clientY: rect.top + v * rect.height,
  });
}

/** Strokes drawn through the real pointer handlers: per move, the handler's paint plus the redraw of the frame it queued. */
async function brushMoves(ed: PhotoEditor, strokes: number): Promise<Record<string, number[]>> {
  const canvas = ed.els.photoPreview;
  const times: Record<string, number[]> = { move: [], handler: [], render: [], marks: [] };
  const render = ed.render.bind(ed);
  const previewCutout = ed.previewCutout.bind(ed);
  let renderMs = 0;
  let marksMs = 0;
  ed.render = () => {
    const t0 = performance.now();
    render();
    renderMs += performance.now() - t0;
  };
  ed.previewCutout = (...args) => {
    const t0 = performance.now();
    const out = previewCutout(...args);
    marksMs += performance.now() - t0;
    return out;
  };
  ed.armed = true;
  try {
    // One stroke to warm up, then the measured ones.
    for (let s = 0; s <= strokes; s++) {
      ed.brushMode = s % 2 === 0 ? 'erase' : 'add';
      const v = 0.3 + 0.4 * ((s % 5) / 4);
      canvas.dispatchEvent(pointer('pointerdown', canvas, 0.2, v));
      await nextFrame();
      for (let m = 1; m <= MOVES_PER_STROKE; m++) {
        renderMs = 0;
        marksMs = 0;
        const t0 = performance.now();
        canvas.dispatchEvent(pointer('pointermove', canvas, 0.2 + (0.6 * m) / MOVES_PER_STROKE, v));
        const handler = performance.now() - t0;
        await nextFrame();
        if (s === 0) continue;
        times.move?.push(handler + renderMs);
        times.handler?.push(handler);
        times.render?.push(renderMs);
        times.marks?.push(marksMs);
      }
      canvas.dispatchEvent(pointer('pointerup', canvas, 0.8, v));
      await nextFrame();
    }
  } finally {
    ed.render = render;
    ed.previewCutout = previewCutout;
    ed.armed = false;
  }
  return times;
}

/** Brush figures under `label`: the move and its parts. */
function brushFigures(label: string, brush: Record<string, number[]>): Figure[] {
  return [
    figureOf(`brush move, ${label}: handler + redraw`, brush.move ?? []),
    figureOf('  pointer handler (paint on the mask)', brush.handler ?? []),
    figureOf('  redraw of the preview', brush.render ?? []),
    figureOf('    cut-out, mask and marks brought up to date', brush.marks ?? []),
  ];
}

window.runPhotoBench = async (samples: number) => {
  status('Loading the host…');
  await installHost();
  const template = document.createElement('template');
  template.innerHTML = photoPane.replace('<!-- include: photo-editor.html -->', photoEditorPanel);
  document.getElementById('benchPane')?.replaceChildren(template.content);
  // Shown as in the app, so that pointer positions and the brush size follow the preview's on-screen size.
  document.getElementById('pane-photo')?.removeAttribute('hidden');
  document.getElementById('photoEditor')?.removeAttribute('hidden');
  const ed = new PhotoEditor(photoEls(), createNotifier());
  wirePhotoPointer(ed);

  status('Making the photo…');
  const file = await twelveMegapixelJpeg();
  const load: Record<string, number[]> = { total: [], decode: [], scale: [], matte: [], cropPass: [], cleanup: [], render: [], edgeColours: [] };
  const exports: { name: string; parts: Record<ExportPart, number[]> }[] = [];
  const sizes: Record<string, number> = {};
  // The page's first export, after the pick warmed the export's worker: its total, then its edge refinement.
  let first = { total: 0, refine: 0 };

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
    load.edgeColours?.push(ed._timings.previewEdgeColours ?? 0);
  }

  status('Brush strokes…');
  const brushPlain = await brushMoves(ed, samples);
  ed.resetMask();
  ed.bg.type = 'blur';
  ed.shadow.on = true;
  const brushDressed = await brushMoves(ed, samples);
  ed.bg.type = 'transparent';
  ed.shadow.on = false;
  ed.resetMask();

  for (const kind of ['png', 'jpg'] as const) {
    for (const enhance of [false, true]) {
      ed.enhance = enhance;
      // Without sharpening, each sample also exports once without the edge refinement, right after, to compare.
      const variants = enhance ? [true] : [true, false];
      const lists = variants.map((refine) => {
        const name = `${kind}${enhance ? ' enhanced' : ''}${refine ? '' : ' without edge refinement'}`;
        const parts: Record<ExportPart, number[]> = { total: [], compose: [], edges: [], refine: [], sharpen: [], encode: [] };
        return { refine, name, parts };
      });
      const t0 = performance.now();
      await ed.exportImage(kind);
      if (exports.length === 0) first = { total: performance.now() - t0, refine: ed._timings.export?.refine ?? 0 };
      for (let i = 0; i < samples; i++) {
        for (const { refine, name, parts } of lists) {
          status(`Export ${name} ${i + 1} of ${samples}…`);
          ed._refineEdges = refine;
          const t0 = performance.now();
          const out = await ed.exportImage(kind);
          parts.total.push(performance.now() - t0);
          sizes[name] = out.size;
          const t = ed._timings.export;
          if (!t) throw new Error('the export recorded no timings');
          for (const part of ['compose', 'edges', 'refine', 'sharpen', 'encode'] as const) parts[part].push(t[part]);
        }
      }
      ed._refineEdges = true;
      for (const { name, parts } of lists) exports.push({ name, parts });
    }
  }
  ed.enhance = false;

  const figures: Figure[] = [];
  figures.push(figureOf('pick to cut-out on screen, total', load.total ?? []));
  for (const key of ['decode', 'scale', 'matte', 'cropPass', 'cleanup', 'render', 'edgeColours']) {
    const label = { decode: 'decode', scale: 'scale to 1600 px', matte: 'matte request (open + first request)',
      cropPass: 'crop pass (second request when the subject is small)', cleanup: 'clean-up (edge trim, mask draw)',
      render: 'render (mask copy, preview)', edgeColours: '  of which the preview\'s edge colours' }[key] ?? key;
    figures.push(figureOf(`  ${label}`, load[key] ?? []));
  }
  figures.push(...brushFigures('transparent background', brushPlain), ...brushFigures('blur background and shadow', brushDressed));
  figures.push(figureOf('first export of the page (png, worker warmed at the pick), total', [first.total]));
  figures.push(figureOf('    of which edge refinement along the photo', [first.refine]));
  for (const { name, parts } of exports) {
    figures.push(figureOf(`export ${name} ${PHOTO_W}x${PHOTO_H}, total (${Math.round((sizes[name] ?? 0) / 1024)} KB)`, parts.total));
    figures.push(figureOf('  compose', parts.compose), figureOf('    of which edge colours', parts.edges));
    figures.push(figureOf('    of which edge refinement along the photo', parts.refine));
    figures.push(figureOf('  sharpen', parts.sharpen), figureOf('  encode', parts.encode));
  }
  status('Done.');
  return {
    size: `${PHOTO_W}x${PHOTO_H}`,
    photo: `${PHOTO_W}x${PHOTO_H} JPEG, ${Math.round(file.size / 1024)} KB, edit ${ed.ew}x${ed.eh}, preview ${ed.pw}x${ed.ph}`,
    figures,
  };
};
