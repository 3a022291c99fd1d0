// Texts that code composes with numbers are written in the language of the moment; a change of
// language writes them again, so that none is left in the other language.

import { getRegistry } from '../app/registry';
import { maybeId } from '../app/dom';
import { showExportEstimate } from '../export/export-card';
import { showEnhanceState } from '../photo/enhance-switch';
import { clipFactsLine, showClipFacts } from '../video/clip-facts';
import type { VideoEditor } from '../video/video-editor';
import { showPlayhead } from '../video/timeline-track';
import { LANGUAGE_EVENT } from './language';
import { refreshSettings } from './settings-page';

/** Without its direction marks, a composed text reads the same in both languages. */
function withoutIsolation(text: string): string {
  return text.replace(/[\u2066\u2069]/g, '');
}

// The meta line shows other notices at times: only the clip's facts are written again there.
function rewriteClipFacts(video: VideoEditor): void {
  const facts = clipFactsLine(video);
  if (!facts) return;
  if (withoutIsolation(video.els.videoMeta.textContent) === withoutIsolation(facts)) showClipFacts(video);
  else video.ui.setBaseStatus('videoMeta', facts);
}

function rewriteComposedTexts(): void {
  const registry = getRegistry();
  if (!registry) return;
  showEnhanceState(registry.photo.enhance);
  showExportEstimate();
  const video = registry.video;
  rewriteClipFacts(video);
  showPlayhead(video);
  if (maybeId('settingsPage')?.hidden === false) refreshSettings();
}

/** Writes the composed texts again after every change of language. */
export function wireComposedTextRewrites(): void {
  window.addEventListener(LANGUAGE_EVENT, rewriteComposedTexts);
}
