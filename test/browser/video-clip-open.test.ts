/*
 * Opens clips from picked files in a real browser page and checks what ends up on the editor, the
 * error line, the panes and the toast. Before each test a new page, shell double, notifier and
 * editor are set up and registered. The picker tests go through `chooseClip`, which reports a
 * failure on the page. The project tests call `openVideoFile` directly, which rejects instead.
 * Test files are built so that their own bytes and the result of `arrayBuffer` can differ.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { installShellDouble } from '../../e2e/shell-double';
import { createNotifier } from '../../src/app/notifier';
import { APP_VERSION, publishRegistry, type AppRegistry } from '../../src/app/registry';
import { chooseClip } from '../../src/video/choose-clip';
import { openVideoFile } from '../../src/video/open-video-file';
import { VideoEditor } from '../../src/video/video-editor';
import nosoundUrl from '../fixtures/clip-nosound.webm?url';
import { showVideoPage } from './video-editor-page';

// The picker path of opening a clip on a small page of its own, with the shell double as the engine.


let editor: VideoEditor;

// The page must come first: the editor takes its canvas and meta line by id, and both exist only
// once the markup is in place.
beforeEach(() => {
  showVideoPage();
  installShellDouble({ native: {} });
  const ui = createNotifier();
  editor = new VideoEditor({
    videoPreview: document.getElementById('videoPreview') as HTMLCanvasElement,
    videoMeta: document.getElementById('videoMeta')!,
  }, ui);
  // Only the video editor matters here; the photo editor is one without a file.
  const photo = { file: null } as unknown as AppRegistry['photo'];
  publishRegistry({ photo, video: editor, version: APP_VERSION, toast: ui.toast, toastAfter: ui.toastAfter });
});

// Playback is stopped and the player loses its source before the markup goes. `pv` is optional
// here because a test whose clip failed may leave no player.
afterEach(() => {
  editor.stopPlayback();
  editor.pv?.removeAttribute('src');
  document.body.innerHTML = '';
});

async function goodClip(): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(nosoundUrl)).arrayBuffer());
}

/** A picked file whose own bytes are `picked` but whose in-memory copy reads as `copy`, as some file providers do. */
function pickedFile(picked: Uint8Array, copy: Uint8Array): File {
  const file = new File([picked as BlobPart], 'clip.webm', { type: 'video/webm' });
  // An own property shadows the method that `File` inherits from `Blob`, so only callers of
  // `arrayBuffer` see the copy; `size` and other ways of reading still give the picked bytes. The
  // `slice` gives every call a fresh buffer holding exactly the copy's bytes.
  Object.defineProperty(file, 'arrayBuffer', { value: () => Promise.resolve(copy.slice().buffer) });
  return file;
}

const errorLine = (): HTMLElement => document.getElementById('videoError')!;
const junk = (n: number): Uint8Array => new Uint8Array(n).fill(0x41);

describe('opening a picked clip', () => {
  test('a copy that differs from the picked file and fails is retried on the picked file, which opens', async () => {
    const good = await goodClip();
    // The copy is 500 bytes of the letter A and the file is a whole clip, so the first attempt
    // must fail and only the retry can succeed. The size checked below is therefore the good
    // file's.
    await chooseClip(editor, pickedFile(good, junk(500)));
    expect(editor.baseMask).not.toBeNull();
    expect(editor.file?.size).toBe(good.length);
    expect(errorLine().hidden).toBe(true);
    expect(editor.fileFacts).toMatchObject({ name: 'clip.webm', size: good.length, type: 'video/webm', readOk: true });
    expect(document.getElementById('videoEditor')!.hidden).toBe(false);
  });

  test('when the retry fails too, both failures are named', async () => {
    await chooseClip(editor, pickedFile(junk(900), junk(500)));
    const text = errorLine().textContent ?? '';
    // The first failure opens the line and the retry's failure follows in brackets, each with its
    // own stage name.
    expect(text).toMatch(
      /^at open container: the file is not a container this app reads .*\(retried with the raw file: at open container: the file is not a container/,
    );
    expect(errorLine().hidden).toBe(false);
    expect(editor.baseMask).toBeNull();
    expect(document.getElementById('videoEmpty')!.hidden).toBe(false);
    expect(document.getElementById('videoEditor')!.hidden).toBe(true);
    expect(document.getElementById('toast')!.textContent).toBe('That video could not be opened: the file is not a container this app reads (MP4, MOV, WebM or MKV)');
  });

  test('a copy of the same size is not retried', async () => {
    await chooseClip(editor, pickedFile(junk(500), junk(500)));
    expect(errorLine().textContent).not.toContain('retried');
    expect(errorLine().textContent).toMatch(/^at open container: /);
  });

  test('a picked file whose copy does not arrive within 5 s is opened as it is and not retried', async () => {
    const stalled = new File([junk(700) as BlobPart], 'slow.mp4', { type: 'video/mp4' });
    // This promise never settles, so only the time limit on the read can move the opening along.
    // The check on `readMs` accepts 4900 to allow for timer slack, and the test's own 15 s limit
    // leaves room for the wait.
    Object.defineProperty(stalled, 'arrayBuffer', { value: () => new Promise<never>(() => undefined) });
    await chooseClip(editor, stalled);
    expect(editor.fileFacts?.readMs).toBeGreaterThanOrEqual(4900);
    expect(errorLine().textContent).toMatch(/^at open container: /);
    expect(editor.file, 'a clip that failed is not kept as the open one').toBeNull();
    expect(errorLine().textContent).not.toContain('retried');
  }, 15_000);

  test('opening a project clip skips the type check and shows the editor', async () => {
    const file = new File([await goodClip() as BlobPart], 'project-clip.bin', { type: '' });
    // Neither the `.bin` name nor the empty type marks this as a video, so only the bytes can make
    // it open. No copy is read on this path, hence `readMs` 0.
    await expect(openVideoFile(editor, file)).resolves.toBe(true);
    expect(editor.fileFacts).toEqual({ name: 'project-clip.bin', size: file.size, type: '(none)', readMs: 0, readOk: true });
    expect(editor.baseMask).not.toBeNull();
    expect(document.getElementById('pane-video')!.hidden).toBe(false);
  });

  test('a project clip that fails to open hands its failure to the caller', async () => {
    await expect(openVideoFile(editor, new File([junk(300) as BlobPart], 'p.mp4'))).rejects.toThrow(/^at open container: /);
  });
});
