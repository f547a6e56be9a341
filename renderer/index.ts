// The main window.
import { getBridge } from '../desktop/window/bridge.ts';

interface AboutInfo {
  version: string;
  author: string;
}

const bridge = getBridge();
const aboutText = document.getElementById('about-text');

bridge
  .invoke<AboutInfo>('get-about-info')
  .then((info) => {
    if (aboutText) aboutText.textContent = `Larkspan v${info.version} · ${info.author}`;
  })
  .catch((error: unknown) => {
    if (aboutText) aboutText.textContent = `The backend did not answer: ${String(error)}`;
  });
