import { byId, maybeId } from './dom';
import { getRegistry } from './registry';

export const TABS = ['home', 'photo', 'video'] as const;
export type TabName = (typeof TABS)[number];

/** Things other parts do when the tab changes (the brush toggles and the video brush tool). */
type TabHook = (tab: TabName) => void;
const tabHooks: TabHook[] = [];

/** Registers work that must follow every tab change, such as putting the video brush back to pan. */
export function onTabChange(hook: TabHook): void {
  tabHooks.push(hook);
}

function asTab(name: unknown): TabName {
  return (TABS as readonly unknown[]).includes(name) ? (name as TabName) : 'home';
}

function historyScreen(state: unknown): unknown {
  return state !== null && typeof state === 'object' ? (state as { screen?: unknown }).screen : undefined;
}

/** Makes a tab current; with `push` a history entry is added so the back gesture returns here. */
export function showTab(name: string, push = true): void {
  const tab = asTab(name);
  for (const other of TABS) {
    const button = maybeId(`tab${other[0]?.toUpperCase()}${other.slice(1)}`);
    button?.setAttribute('aria-selected', String(other === tab));
    byId(`pane-${other}`).hidden = other !== tab;
  }
  if (tab === 'photo' || tab === 'video') syncPanes();
  const videoBrush = maybeId<HTMLButtonElement>('brushToggle');
  if (videoBrush) videoBrush.disabled = tab !== 'video';
  const photoBrush = maybeId<HTMLButtonElement>('photoBrushToggle');
  if (photoBrush) photoBrush.disabled = tab !== 'photo';
  syncEditorFlag();
  for (const hook of tabHooks) hook(tab);
  if (push && historyScreen(history.state) !== tab) {
    history.pushState({ screen: tab }, '', `#${tab}`);
  }
}

/** Shows, in the Photo and Video panes, the editor when it holds a file and the picker otherwise. */
export function syncPanes(): void {
  const registry = getRegistry();
  const videoOpen = Boolean(registry?.video.file);
  byId('videoEditor').hidden = !videoOpen;
  byId('videoEmpty').hidden = videoOpen;
  syncEditorFlag();
  const photoOpen = Boolean(registry?.photo.file);
  byId('photoEditor').hidden = !photoOpen;
  byId('photoEmpty').hidden = photoOpen;
}

/** The compact editor layout (no tab bar) is on exactly while the Video pane is current and shows its editor. */
export function syncEditorFlag(): void {
  const on = !byId('pane-video').hidden && !byId('videoEditor').hidden;
  document.body.classList.toggle('in-video-editor', on);
}

/** The editor the user is working in: the visible pane's editor, or on Home the open one (video first). */
export function currentEditor(): 'video' | 'photo' | null {
  const videoShown = !byId('videoEditor').hidden;
  const photoShown = !byId('photoEditor').hidden;
  if (!byId('pane-video').hidden) return videoShown ? 'video' : null;
  if (!byId('pane-photo').hidden) return photoShown ? 'photo' : null;
  if (videoShown) return 'video';
  return photoShown ? 'photo' : null;
}

/** Wires the tab bar and the back gesture; the first history entry becomes Home. */
export function wireTabs(): void {
  for (const tab of TABS) {
    byId(`tab${tab[0]?.toUpperCase()}${tab.slice(1)}`).addEventListener('click', () => showTab(tab));
  }
  history.replaceState({ screen: 'home' }, '', '#home');
  window.addEventListener('popstate', (event: PopStateEvent) => {
    const screen = historyScreen(event.state);
    showTab(typeof screen === 'string' ? screen : 'home', false);
  });
}
