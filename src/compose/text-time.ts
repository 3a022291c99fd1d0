// The texts' clock in the preview: the output time the export gives the frame under the playhead,
// so a caption shows on the same frames in the preview as in the exported file.

import type { TimeRange } from '../video/editor-records';
import { keptRanges, type TimelineState } from '../video/timeline';

/**
 * The output time of the main clip's time t: the kept ranges before it, then its distance into
 * its own range, divided by the speed. A time outside every kept range (not exported) takes the
 * output time where the export goes on. Without kept ranges it is t ÷ speed.
 */
export function outputTimeAt(ranges: readonly TimeRange[], speed: number, t: number): number {
  const p = speed > 0 ? speed : 1;
  if (ranges.length === 0) return t / p;
  let before = 0;
  for (const range of ranges) {
    if (t < range.start) return before / p;
    if (t <= range.end) return (before + t - range.start) / p;
    before += range.end - range.start;
  }
  return before / p;
}

/** The texts' time of the frame under the playhead. */
export function previewTextTime(editor: TimelineState & { playhead: number | null }): number {
  return outputTimeAt(keptRanges(editor), editor.speed ?? 1, editor.playhead ?? 0);
}
