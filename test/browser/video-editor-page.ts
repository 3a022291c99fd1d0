// A small page with the Video pane's elements and a video editor published as the app's one, for
// the tests that open clips and projects without the whole app.

import { createNotifier } from '../../src/app/notifier';
import { APP_VERSION, publishRegistry, type AppRegistry } from '../../src/app/registry';
import { openVideoFile } from '../../src/video/open-video-file';
import { VideoEditor } from '../../src/video/video-editor';

const PAGE = `
  <section id="pane-home"></section><section id="pane-photo"><div id="photoEmpty"></div><div id="photoEditor" hidden></div></section>
  <section id="pane-video" hidden>
    <p id="videoError" hidden></p><div id="videoEmpty"></div>
    <div id="videoEditor" hidden><canvas id="videoPreview"></canvas><p id="videoMeta"></p></div>
  </section>
  <div id="toast" hidden></div>`;

/** Puts the page in place, with `extra` markup after it. */
export function showVideoPage(extra = ''): void {
  document.body.innerHTML = PAGE + extra;
}

/**
 * A new video editor on the page, published as the app's one (as a new run of the app would make
 * it); the registry's `openVideoFile` opens into it, telling `onOpen` of each file first.
 */
export function publishVideoEditor(onOpen: (file: File) => void = () => undefined): VideoEditor {
  const ui = createNotifier();
  const editor = new VideoEditor({
    videoPreview: document.getElementById('videoPreview') as HTMLCanvasElement,
    videoMeta: document.getElementById('videoMeta')!,
  }, ui);
  publishRegistry({
    photo: { file: null } as unknown as AppRegistry['photo'],
    video: editor,
    version: APP_VERSION,
    toast: ui.toast,
    toastAfter: ui.toastAfter,
    openVideoFile: (file, state) => {
      onOpen(file);
      return openVideoFile(editor, file, state);
    },
  });
  return editor;
}

/** The toast line's text. */
export function toastText(): string {
  return document.getElementById('toast')?.textContent ?? '';
}
