/**
 * The signed-in user's own profile picture, asked of the server once a run, where it is first
 * shown, and shared by the side menu and the profile screen. Whether there is one is not in the
 * user list: the server answers 204 when there is none. The browser keeps the picture by its
 * ETag and asks again each time it is read.
 */
import { storedUserId } from '../shell/store';
import { ApiClient } from './client';

/** The user whose picture is known, and its object URL, or null when they have none. */
let known: { userId: string; url: Promise<string | null> } | null = null;
const watchers = new Set<(url: string | null) => void>();

function revokeKnown(): void {
  void known?.url.then((url) => url && URL.revokeObjectURL(url), () => {});
}

/**
 * The picture of the signed-in user as an address for an img, or null when they have none or it
 * cannot be read now (a failure is asked again next time).
 */
export function ownAvatar(): Promise<string | null> {
  const userId = storedUserId();
  if (userId === null) return Promise.resolve(null);
  if (known?.userId !== userId) {
    revokeKnown();
    const entry = {
      userId,
      // None: 204, which the client answers as undefined.
      url: new ApiClient()
        .call('getAvatar', { params: { id: userId } })
        .then((bytes) => (bytes instanceof Uint8Array ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])) : null)),
    };
    entry.url.catch(() => {
      if (known === entry) known = null;
    });
    known = entry;
  }
  return known.url.catch(() => null);
}

/** Runs `show` with the picture's address (or null) whenever the user's picture changes; the answer stops it. */
export function watchOwnAvatar(show: (url: string | null) => void): () => void {
  watchers.add(show);
  return () => watchers.delete(show);
}

/** The user's picture is now `picture` (null: none); the side menu and the profile show it at once. */
export function setOwnAvatar(picture: Blob | null): void {
  const userId = storedUserId();
  if (userId === null) return;
  revokeKnown();
  const url = picture ? URL.createObjectURL(picture) : null;
  known = { userId, url: Promise.resolve(url) };
  for (const show of watchers) show(url);
}
