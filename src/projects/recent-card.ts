// The Recent card on Home: the three newest records of either kind, each opening with a tap.

import { maybeId } from '../app/dom';
import { openProject } from './open-project';
import { listProjects, type ProjectSummary } from './project-store';

const RECENT_ROWS = 3;
const MINUTES_PER_HOUR = 60;
const MINUTES_PER_DAY = 1440;

/** How long ago `savedAt` was: "just now", then minutes, hours or days, each rounded (halves up). */
export function ageText(savedAt: number | null | undefined, now = Date.now()): string {
  const m = Math.round((now - (savedAt || now)) / 60_000);
  if (m < 1) return 'just now';
  if (m < MINUTES_PER_HOUR) return `${m}m ago`;
  if (m < MINUTES_PER_DAY) return `${Math.round(m / MINUTES_PER_HOUR)}h ago`;
  return `${Math.round(m / MINUTES_PER_DAY)}d ago`;
}

function recentRow(project: ProjectSummary): HTMLElement {
  const row = document.createElement('button');
  row.type = 'button';
  row.className = 'recent-row';
  row.id = `recent-${project.id}`;
  const title = document.createElement('span');
  title.className = 'recent-title';
  const shown = project.fileName || project.name || 'Project';
  title.textContent = `${project.temp ? 'Unsaved' : 'Saved'} · ${shown} · ${Math.round(project.duration)}s · ${ageText(project.savedAt)}`;
  const hint = document.createElement('span');
  hint.className = 'recent-hint';
  hint.textContent = `${project.temp ? 'Autosaved working copy' : 'Saved project'} · ${new Date(project.savedAt).toLocaleString()}`;
  row.append(title, hint);
  row.addEventListener('click', () => {
    openProject(project.id).catch(() => undefined).finally(() => void refreshRecent());
  });
  return row;
}

/** Rebuilds the Recent card from the store; a store that cannot be read shows no rows. */
export async function refreshRecent(): Promise<void> {
  const card = maybeId('recentCard');
  const list = maybeId('recentList');
  if (!card || !list) return;
  let projects: ProjectSummary[];
  try {
    projects = (await listProjects()).slice(0, RECENT_ROWS);
  } catch {
    projects = [];
  }
  card.hidden = projects.length === 0;
  list.replaceChildren(...projects.map(recentRow));
}
