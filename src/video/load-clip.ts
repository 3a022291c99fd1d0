// Opening a clip: read its container facts through the media toolkit, then build the preview.
// Every named step runs as a stage, so a failure says which step broke.

import { warmExportWorkers } from '../export/export-workers';
import { showClipLoudness } from '../export/measure-clip-loudness';
import { checkPictureDecodable } from './check-picture-decodable';
import { checkSilence } from './check-silence';
import { showClipFacts } from './clip-facts';
import { openMedia } from './open-media';
import { stopPlayback } from './playback';
import { runStage } from './run-stage';
import { sourceFps } from './source-fps';
import type { VideoEditor } from './video-editor';

/** An old clip's address stays valid this long, so its player can finish what it was doing. */
export const OLD_URL_RELEASE_MS = 30_000;

function replaceUrl(editor: VideoEditor, file: File): void {
  const old = editor.url;
  editor.url = URL.createObjectURL(file);
  if (old) setTimeout(() => URL.revokeObjectURL(old), OLD_URL_RELEASE_MS);
}

/**
 * Opens a clip into the editor (fields, preview, first matte); fails with a staged message, and
 * then holds no file, so that the pane shows its picker rather than an editor without a clip.
 */
export async function loadClip(editor: VideoEditor, file: File): Promise<void> {
  try {
    await openClip(editor, file);
  } catch (error) {
    editor.file = null;
    throw error;
  }
}

async function openClip(editor: VideoEditor, file: File): Promise<void> {
  editor.onLoading?.();
  stopPlayback(editor, false);
  editor.joined = [];
  editor.look = { filter: 'none', brightness: 1, contrast: 1, saturation: 1 };
  editor.exportOpts = { quality: 'high', format: 'mp4' };
  editor.music = null;
  editor.texts = [];
  editor.speed = 1;
  editor.lufsIn = null;
  editor.file = file;
  editor.ui.setBaseStatus('videoMeta', '');
  editor.stageName = 'start';
  editor.ui.status('Reading video…');
  replaceUrl(editor, file);

  const input = await runStage(editor, 'open container', () => openMedia(file));
  try {
    const duration = await runStage(editor, 'read duration', async () => {
      const d = await input.computeDuration();
      if (!Number.isFinite(d) || d <= 0) throw new Error('the container reports no duration');
      return d;
    });
    editor.duration = duration;
    const track = await runStage(editor, 'find video track', async () => {
      const found = await input.getPrimaryVideoTrack();
      if (!found) throw new Error('That file has no video track.');
      return found;
    });
    await runStage(editor, 'check decoder', () => checkPictureDecodable(track, file.name));
    const vw = await runStage(editor, 'read width', async () => positive(await track.getDisplayWidth(), 'width'));
    editor.vw = vw;
    const vh = await runStage(editor, 'read height', async () => positive(await track.getDisplayHeight(), 'height'));
    editor.vh = vh;
    const audioTrack = await runStage(editor, 'find audio track', () => input.getPrimaryAudioTrack());
    editor.hasAudio = audioTrack !== null;

    editor.srcFps = await sourceFps(track);
    editor.audioSilent = false;
    editor.audioPeak = null;
  } finally {
    input.dispose();
  }

  editor.pinStrokes = [];
  editor._pinRedo = [];
  editor._pinArrays = null;
  editor.pinW = 0;
  editor.pinH = 0;
  editor._segBox = null;

  showClipFacts(editor);
  await runStage(editor, 'build preview', () => editor.renderPreview());
  editor.ui.status('');
  // The export's workers load their code now, while the user edits, so the export starts with them ready.
  warmExportWorkers();
  if (editor.hasAudio) {
    // Decoding the whole sound takes seconds on a long clip, so the silence check runs after the
    // preview is up instead of holding back the first matte; only the export reads its result.
    void checkSilence(editor, file);
    void showClipLoudness(editor);
  }
}

function positive(value: number, what: string): number {
  if (!Number.isFinite(value) || value <= 0) throw new Error(`the video track reports no ${what}`);
  return value;
}
