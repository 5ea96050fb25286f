// Exchanged cards whose save to the card holder has not gone through yet. They are kept in the
// preferences, so that a refused or lost save is sent again later, after a restart too; each belongs to
// the account that made the exchange and is sent only while that account is signed in.

import { isPlainJsonObject } from '../lang/plain_json';

export const pendingCardSavesKey = 'card_exchange_pending_saves';
/** More than this many waiting cards keeps the newest: the list is stored whole with every change. */
export const pendingCardSaveLimit = 100;

export interface PendingCardSave {
  /** The username of the account that made the exchange. */
  readonly owner: string;
  /** The user whose card is to be kept. */
  readonly username: string;
}

export function samePendingSave(a: PendingCardSave, b: PendingCardSave): boolean {
  return a.owner === b.owner && a.username === b.username;
}

/** The stored list: entries that are not two non-blank names are dropped, and so are repeats. */
export function readPendingCardSaves(text: string | null): PendingCardSave[] {
  if (text === null) return [];
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    // Written by hand or cut short: nothing in it can be sent.
    return [];
  }
  if (!Array.isArray(stored)) return [];
  const saves: PendingCardSave[] = [];
  for (const entry of stored as unknown[]) {
    if (!isPlainJsonObject(entry) || typeof entry.owner !== 'string' || typeof entry.username !== 'string') continue;
    const save = { owner: entry.owner.trim(), username: entry.username.trim() };
    if (save.owner === '' || save.username === '' || saves.some((s) => samePendingSave(s, save))) continue;
    saves.push(save);
  }
  return saves.slice(-pendingCardSaveLimit);
}

/** The list as stored; at most the newest pendingCardSaveLimit entries. */
export function writePendingCardSaves(saves: readonly PendingCardSave[]): string {
  return JSON.stringify(saves.slice(-pendingCardSaveLimit).map((s) => ({ owner: s.owner, username: s.username })));
}
