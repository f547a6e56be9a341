// Entry point of the backend.
import { DesktopHost } from '../desktop/host/index.ts';
import { buildAboutInfo } from './about-info.ts';

const host = new DesktopHost();

host.handle('get-about-info', () => buildAboutInfo(host.getPackageMetadata(), host.getVersion()));
host.app.on('window-all-closed', () => host.quit());

await host.start();
host.createWindow({
  page: 'renderer',
  width: 1000,
  height: 700,
  title: `Larkspan by Brannock v${host.getVersion()}`,
});
