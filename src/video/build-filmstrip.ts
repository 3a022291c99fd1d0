// The strip of thumbnails behind the timeline track: one decode of the clip, ten cells.

import { VideoSampleSink } from 'mediabunny';
import { openMedia } from './open-media';
import type { VideoEditor } from './video-editor';
import type { Filmstrip } from './editor-records';

const FILL = '#0f141d';
const JPEG_QUALITY = 0.72;
/** A frame this close before a cell's time still counts as at that time (timestamps are rounded). */
const CELL_TIME_SLACK_SEC = 0.001;

/** Builds the filmstrip of the editor's clip; null without a clip or when the clip cannot be read. */
export async function buildFilmstrip(editor: VideoEditor, count = 10, cellW = 96, cellH = 68): Promise<Filmstrip | null> {
  const file = editor.file;
  const duration = editor.duration;
  if (!file || !duration) return null;
  try {
    const input = await openMedia(file);
    try {
      const track = await input.getPrimaryVideoTrack();
      if (!track) return null;
      const canvas = document.createElement('canvas');
      canvas.width = count * cellW;
      canvas.height = cellH;
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      ctx.fillStyle = FILL;
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      const interval = duration / count;
      let cell = 0;
      for await (const sample of new VideoSampleSink(track).samples(0, duration)) {
        try {
          if (sample.timestamp + CELL_TIME_SLACK_SEC >= cell * interval) {
            const scale = Math.max(cellW / sample.displayWidth, cellH / sample.displayHeight);
            const w = sample.displayWidth * scale;
            const h = sample.displayHeight * scale;
            sample.draw(ctx, cell * cellW + (cellW - w) / 2, (cellH - h) / 2, w, h);
            cell++;
          }
        } finally {
          sample.close();
        }
        if (cell >= count) break;
      }
      const strip = { url: canvas.toDataURL('image/jpeg', JPEG_QUALITY), cells: cell };
      // A strip that arrives after another clip was opened belongs to nobody.
      if (editor.file !== file) return null;
      editor.filmstrip = strip;
      return strip;
    } finally {
      input.dispose();
    }
  } catch {
    return null;
  }
}
