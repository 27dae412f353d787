/**
 * The signed-in user at the top of the side menu: their picture (or the person icon), name and
 * role, drawn each time the menu opens (the user may have changed since). Fetched at the first
 * opening, so that the start carries none of it.
 */
import './menu-user.css';
import { ownAvatar, watchOwnAvatar } from '../api/avatar';
import { commonText } from '../i18n/common';
import { textElement } from '../shell/dom';
import { localStore, storedRole } from '../shell/store';

let block: HTMLElement | null = null;

function pictureOf(url: string | null): HTMLElement {
  const frame = textElement('span', 'side-menu-avatar', '');
  if (url) {
    const image = document.createElement('img');
    // The name beside it says whose it is.
    image.alt = '';
    image.src = url;
    frame.append(image);
  } else {
    const icon = document.createElement('i');
    icon.className = 'fa-solid fa-user';
    icon.setAttribute('aria-hidden', 'true');
    frame.append(icon);
  }
  return frame;
}

function showPicture(url: string | null): void {
  block?.querySelector('.side-menu-avatar')?.replaceWith(pictureOf(url));
}

/** Puts the block in the side menu, or brings it up to date, with the picture once it is known (asked once a run). */
export function showMenuUser(sideMenu: HTMLElement): void {
  const name = [localStore.get('first_name'), localStore.get('last_name')].filter(Boolean).join(' ');
  const role = storedRole();
  const roles = commonText().roleNames;
  const fresh = textElement('div', 'side-menu-user', '');
  fresh.append(
    pictureOf(null),
    textElement('span', 'side-menu-user-name', name || (localStore.get('username') ?? '')),
    textElement('span', 'side-menu-user-role', role === null ? '' : Object.hasOwn(roles, role) ? roles[role] : role),
  );
  if (block?.isConnected) block.replaceWith(fresh);
  else sideMenu.querySelector('.side-menu-header')?.after(fresh);
  if (!block) watchOwnAvatar(showPicture);
  block = fresh;
  void ownAvatar().then((url) => {
    if (block === fresh) showPicture(url);
  });
}
