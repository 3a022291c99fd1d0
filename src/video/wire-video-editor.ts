// The Video pane's wiring of the clip side: the picker, the play button, "Choose another video",
// the timeline track and its chip rows, and the callbacks the editor reports through.

import { maybeId } from '../app/dom';
import { chooseClip, showVideoEditor } from './choose-clip';
import { showPlayState } from './playback';
import { wireTimelineChips } from './timeline-chips';
import { refreshUndoPill } from './undo-pill';
import { refreshTimeline, showPlayhead, wireTimelineTrack } from './timeline-track';
import type { VideoEditor } from './video-editor';

function showFilmstrip(url: string | null): void {
  const track = maybeId('tlTrack');
  if (!track) return;
  // Stretched over the track so that each cell sits over the stretch of time it shows.
  track.style.backgroundImage = url ? `url("${url}")` : '';
  track.style.backgroundSize = url ? '100% 100%' : '';
}

/** Wires the clip controls and installs the editor's callbacks. */
export function wireVideoEditor(editor: VideoEditor): void {
  const input = maybeId<HTMLInputElement>('videoInput');
  maybeId('videoPick')?.addEventListener('click', () => input?.click());
  input?.addEventListener('change', () => {
    const file = input.files?.[0];
    input.value = '';
    if (file) void chooseClip(editor, file);
  });

  const playBtn = editor.els.playBtn;
  playBtn?.addEventListener('click', () => {
    if (!editor.pv) return;
    showPlayState(playBtn, editor.playPause());
  });

  maybeId('newVideo')?.addEventListener('click', () => {
    editor.stopPlayback();
    showPlayState(playBtn, false);
    showVideoEditor(false);
  });

  editor.onLoaded = () => {
    // A clip opens with no hand fixes: nothing to undo.
    refreshUndoPill(editor);
    showFilmstrip(null);
    refreshTimeline(editor);
    showPlayState(playBtn, false);
  };
  editor.onFilmstrip = (strip) => showFilmstrip(strip.url);
  editor.onPlayhead = () => showPlayhead(editor);

  wireTimelineTrack(editor);
  wireTimelineChips(editor);
}
