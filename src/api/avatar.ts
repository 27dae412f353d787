/**
 * The signed-in user's own profile picture, asked of the server once a run and shared by the
 * side menu and the profile screen. Whether there is one is not in the user list: a 404 says
 * there is none. The browser keeps the picture by its ETag and asks again each time it is read.
 */
import { storedUserId } from '../shell/store';
import { ApiClient, ApiError } from './client';

/** Fired on window with the picture's address (or null) whenever the user's picture changes. */
export const AVATAR_EVENT = 'corvel-avatar';

/** The user whose picture is known, and its object URL, or null when they have none. */
let known: { userId: string; url: Promise<string | null> } | null = null;

function revokeKnown(): void {
  void known?.url.then((url) => url && URL.revokeObjectURL(url), () => {});
}

/**
 * The picture of the signed-in user as an address for an img, or null when they have none or it
 * cannot be read now (a failure other than "none" is asked again next time).
 */
export function ownAvatar(): Promise<string | null> {
  const userId = storedUserId();
  if (userId === null) return Promise.resolve(null);
  if (known?.userId !== userId) {
    revokeKnown();
    const entry = {
      userId,
      url: new ApiClient()
        .call('getAvatar', { params: { id: userId } })
        .then((bytes) => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]))),
    };
    entry.url.catch((error: unknown) => {
      // Only the server's "none" is kept; anything else is tried again at the next look.
      if (!(error instanceof ApiError && error.status === 404) && known === entry) known = null;
    });
    known = entry;
  }
  return known.url.catch(() => null);
}

/** The user's picture is now `picture` (null: none); the side menu and the profile show it at once. */
export function setOwnAvatar(picture: Blob | null): void {
  const userId = storedUserId();
  if (userId === null) return;
  revokeKnown();
  const url = picture ? URL.createObjectURL(picture) : null;
  known = { userId, url: Promise.resolve(url) };
  window.dispatchEvent(new CustomEvent(AVATAR_EVENT, { detail: url }));
}
