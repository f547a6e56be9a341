// The self-drawn title strip, used where the host hides the native title bar and keeps
// only the native caption buttons.
import { getBridge } from '../desktop/window/bridge.ts';

export interface TitleBarOptions {
  /** Draw the bar even when the host kept its native one (tests do). */
  force?: boolean;
}

export function installWindowTitleBar(options: TitleBarOptions = {}): void {
  const bridge = getBridge();
  if (!options.force && !bridge.customTitleBar) return;
  document.documentElement.classList.add('custom-titlebar');

  const build = () => {
    const bar = document.createElement('div');
    bar.className = 'window-titlebar';
    bar.setAttribute('aria-hidden', 'true');
    const text = document.createElement('span');
    text.className = 'window-titlebar-text';
    text.textContent = document.title;
    bar.appendChild(text);
    document.body.insertBefore(bar, document.body.firstChild);

    const titleElement = document.querySelector('title');
    if (titleElement) {
      new MutationObserver(() => {
        text.textContent = document.title;
      }).observe(titleElement, { childList: true, characterData: true, subtree: true });
    }
    bridge.on('window-title-updated', (title) => {
      text.textContent = typeof title === 'string' && title ? title : document.title;
    });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', build, { once: true });
  else build();
}
