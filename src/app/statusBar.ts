// The phone start page's hidden status bar: reload, and a reset that wipes the offline copy.
import type { DataManager } from '../lumo/DataManager.ts';
import { platform } from '../platform/index.ts';
import { g } from './globals.ts';

export const RESET_RELOAD_DELAY_MS = 1000;

/** How many records have edits the data server has not acknowledged. */
export function unsentChangeCount(dataManager: DataManager | undefined): number {
  if (!dataManager?.hasUnsentChanges()) return 0;
  const keys = new Set<string>();
  const add = (changes: unknown): void => {
    if (!changes || typeof changes !== 'object') return;
    for (const [model, records] of Object.entries(changes as Record<string, unknown>)) {
      if (records && typeof records === 'object') for (const id of Object.keys(records)) keys.add(`${model}\u0000${id}`);
    }
  };
  add(dataManager._pendingUpdate?.data);
  add(dataManager._changes._changes[1]);
  // Answered but not yet written to the copy: unsent as far as this device knows.
  return Math.max(keys.size, 1);
}

/** The question before a reset; it names the edits that would be lost. */
export function resetQuestion(unsent: number): string {
  if (unsent === 0) return 'Are you sure?';
  const what = unsent === 1 ? '1 unsent change' : `${unsent} unsent changes`;
  return `Are you sure? ${what} will be lost.`;
}

export function bindStatusBar(bar: HTMLElement): void {
  const { shell } = platform();
  bar.querySelector('a.reload')?.addEventListener('click', (event) => {
    event.preventDefault();
    platform().reload();
  });
  bar.querySelector('a.reset')?.addEventListener('click', (event) => {
    event.preventDefault();
    const dataManager = g('dataManager');
    if (!shell.confirm(resetQuestion(unsentChangeCount(dataManager)))) return;
    const reload = (): void => void setTimeout(() => platform().reload(), RESET_RELOAD_DELAY_MS);
    if (dataManager) dataManager.reset(reload);
    else reload();
  });
}
