// The chip rows and buttons beside the timeline: piece marks, pieces, joined clips, speed, split,
// delete and join. Rows are rebuilt whole on every change; they hold a handful of entries.

import { CHOOSE_PLAYABLE_VIDEO } from './check-picture-decodable';
import { errorText } from '../app/error-text';
import { maybeId } from '../app/dom';
import { showExportEstimate } from '../export/export-card';
import { clipFactsLine } from './clip-facts';
import { fixedDigits } from './fixed-digits';
import { refreshTimeline } from './timeline-track';
import type { VideoEditor } from './video-editor';

/** The app-wide announcement that the edit changed (autosave and the home studio listen). */
export const CHANGED_EVENT = 'quarlo:changed';

/**
 * The speed handler calls this directly only when no change hook was installed beforehand;
 * otherwise the announcement is left to the hook that refreshPieces installs.
 */
function announceChanged(): void {
  window.dispatchEvent(new CustomEvent(CHANGED_EVENT));
}

/**
 * Clip names pass through here as textContent, so characters such as < show literally instead of
 * being parsed as markup. The explicit button type keeps a tap from submitting an enclosing form.
 */
function chip(text: string, active: boolean, onTap: () => void, title?: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = active ? 'chip active' : 'chip';
  button.setAttribute('aria-pressed', String(active));
  button.textContent = text;
  if (title) button.title = title;
  button.addEventListener('click', onTap);
  return button;
}

function speedSuffix(speed: number): string {
  return speed !== 1 ? ` at ${speed}×` : '';
}

/**
 * The name is read before the removal, because afterwards the index may point at another clip or
 * past the end. A refused removal leaves both rows as they are and shows no toast.
 */
function removeJoinedAndTell(editor: VideoEditor, index: number): void {
  const name = editor.joined?.[index]?.name ?? '';
  if (!editor.removeJoined(index)) return;
  refreshJoined(editor);
  refreshPieces(editor);
  editor.ui.toast(`Removed ${name}`);
}

/** Rebuilds the piece marks and the piece chips, installs the change hook and redraws the band. */
export function refreshPieces(editor: VideoEditor): void {
  const list = editor.pieces();
  const joined = editor.joined ?? [];
  const speed = editor.speed ?? 1;
  const active = editor.activeSeg ?? 0;
  // A zero or NaN duration becomes 1, so the percentages below never divide by zero.
  const duration = editor.duration || 1;

  const marks = maybeId('tlMarks');
  if (marks) {
    marks.replaceChildren(...list.map((piece, i) => {
      const mark = document.createElement('div');
      mark.className = i === active ? 'tl-mark active' : 'tl-mark';
      // Marks are placed in unsped clip time: a piece from 2 to 5 in a clip of 10 gets left 20%
      // and width 30%. A piece whose end precedes its start gets width 0.
      mark.style.left = `${(piece.start / duration) * 100}%`;
      mark.style.width = `${(Math.max(0, piece.end - piece.start) / duration) * 100}%`;
      return mark;
    }));
  }

  const row = maybeId('segChips');
  if (row) {
    // A lone piece with nothing joined offers no choice, so the row shows only from two entries
    // up.
    row.hidden = list.length + joined.length < 2;
    row.replaceChildren(
      ...list.map((piece, i) => chip(
        `Piece ${i + 1} · ${fixedDigits((piece.end - piece.start) / speed, 2)}s${speedSuffix(speed)}`,
        i === active,
        () => {
          editor.selectSegment(i);
          refreshPieces(editor);
        },
      )),
      ...joined.map((clip, i) => chip(
        `Joined ${i + 1} · ${fixedDigits(clip.duration / speed, 2)}s${clip.hasAudio ? '' : ' · no sound'}`,
        false,
        () => removeJoinedAndTell(editor, i),
        'Tap to remove this joined clip',
      )),
    );
  }

  const deleteBtn = maybeId('deleteSegBtn');
  if (deleteBtn) deleteBtn.hidden = list.length < 2;

  // The hook rebuilds before it announces, so listeners find the chips current. Calling
  // refreshPieces directly announces nothing, and firing the hook from inside it would recurse.
  editor.changed = () => {
    refreshPieces(editor);
    announceChanged();
  };
  refreshTimeline(editor);
  showExportEstimate();
}

/** Rebuilds the joined-clip row and writes the export length on the meta line. */
export function refreshJoined(editor: VideoEditor): void {
  const joined = editor.joined ?? [];
  const speed = editor.speed || 1;
  const row = maybeId('joinedChips');
  if (row) {
    row.hidden = joined.length === 0;
    row.replaceChildren(...joined.map((clip, i) => chip(
      `${clip.name} · ${fixedDigits(clip.duration / speed, 2)}s${clip.hasAudio ? '' : ' · no sound'}`,
      false,
      () => {
        const name = clip.name;
        if (!editor.removeJoined(i)) return;
        refreshJoined(editor);
        editor.ui.toast(`Removed ${name}`);
      },
      'Tap to remove this clip from the join',
    )));
  }
  // The added 1 counts the main clip: two joined clips read as 3 clips joined.
  editor.els.videoMeta.textContent = joined.length > 0
    ? `Export length ${fixedDigits(editor.totalDuration(), 2)}s · ${joined.length + 1} clips joined · sound is re-encoded`
    : clipFactsLine(editor);
}

/** Marks the speed chip of the applied speed. */
export function markSpeedChip(speed: number): void {
  for (const button of document.querySelectorAll<HTMLElement>('#speedChips [data-speed]')) {
    // Compared as numbers, so an attribute of "1.0" still matches a speed of 1.
    const on = Number(button.dataset.speed) === speed;
    button.classList.toggle('active', on);
    button.setAttribute('aria-pressed', String(on));
  }
}

/** Wires the speed chips, "Split at playhead", "Delete this piece" and "Join another clip". */
export function wireTimelineChips(editor: VideoEditor): void {
  for (const button of document.querySelectorAll<HTMLElement>('#speedChips [data-speed]')) {
    button.addEventListener('click', () => {
      // Read before refreshPieces, which installs a hook and would make this test true every time.
      const hadHook = editor.changed !== null;
      const speed = editor.setSpeed(button.dataset.speed);
      refreshPieces(editor);
      // The joined clips' lengths are shown at the speed too.
      refreshJoined(editor);
      if (!hadHook) announceChanged();
      markSpeedChip(speed);
      // Written after refreshJoined, which sets this same element and would otherwise replace the
      // speed message.
      editor.els.videoMeta.textContent = speed !== 1
        ? `Speed ${speed}× · sound is re-encoded and the pitch moves with it`
        : clipFactsLine(editor);
    });
  }

  maybeId('splitBtn')?.addEventListener('click', () => {
    const at = editor.playhead ?? 0;
    if (!editor.splitAt(at)) {
      editor.ui.toast('Move the playhead inside the clip, away from the ends.');
      return;
    }
    refreshPieces(editor);
    // The split point is in clip time and the toast in playing time: 6 at speed 2 is reported as
    // 3.
    editor.ui.toast(`Split at ${fixedDigits(at / (editor.speed || 1), 2)}s`);
  });

  maybeId('deleteSegBtn')?.addEventListener('click', () => {
    if (editor.deleteSegment(editor.activeSeg ?? 0)) refreshPieces(editor);
  });

  const joinInput = maybeId<HTMLInputElement>('joinInput');
  maybeId('joinPick')?.addEventListener('click', () => joinInput?.click());
  joinInput?.addEventListener('change', () => {
    const file = joinInput.files?.[0];
    // Clearing the input lets the same file be picked again and still fire a change event; the
    // file is taken first because clearing empties the list.
    joinInput.value = '';
    if (!file) return;
    // The failure handler is the second argument of then, so an error thrown while refreshing the
    // rows is not reported as a failed join.
    editor.addJoined(file, file.name).then(
      (clip) => {
        refreshJoined(editor);
        refreshPieces(editor);
        editor.ui.toast(`Joined ${clip.name}`);
      },
      (error: unknown) => editor.ui.toast(`That clip could not be joined: ${errorText(error, CHOOSE_PLAYABLE_VIDEO)}`, true),
    );
  });
}
