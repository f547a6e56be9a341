// The About tab: version, author and project link from the backend, the relay row and the
// community card from the build's own values. Links open in the system's browser through
// the backend, which knows their addresses; the page only names the link.
import {
  type AboutLinkId,
  COMMUNITY_QR_IMAGE,
  RELAY_SERVICE_LABEL,
  RELAY_SERVICE_URL,
} from '../src/common/outside-links.ts';
import { bridge } from './bridge.ts';
import { byId } from './page.ts';

function openLink(link: AboutLinkId): void {
  bridge
    .invoke('open-about-link', link)
    .then((opened) => {
      if (!opened) console.warn(`The ${link} link could not be opened`);
    })
    .catch((error: unknown) => console.error('Failed to open a link:', error));
}

/** A value filled from the backend keeps its text when the window relabels. */
function fill(id: string, text: string): void {
  const element = byId(id);
  delete element.dataset.i18n;
  element.textContent = text;
}

export function bindAboutTab(): void {
  byId('relay-label').textContent = RELAY_SERVICE_LABEL;
  const relay = byId<HTMLButtonElement>('relay-recommendation');
  relay.textContent = RELAY_SERVICE_URL;
  relay.addEventListener('click', (event) => {
    event.preventDefault();
    openLink('relay');
  });
  byId<HTMLImageElement>('community-qr').src = COMMUNITY_QR_IMAGE;
  byId('app-github').addEventListener('click', (event) => {
    event.preventDefault();
    if (byId('app-github').dataset.loaded === '1') openLink('project');
  });
}

export async function loadAboutInfo(): Promise<void> {
  try {
    const info = await bridge.invoke('get-about-info');
    fill('app-version', String(info.version));
    fill('app-author', String(info.author));
    fill('app-github', String(info.github));
    byId('app-github').dataset.loaded = '1';
  } catch (error) {
    console.error('Failed to load about info:', error);
  }
}
