// Set-up of every Node test file: the platform layers get the Node stand-ins for what only a browser
// has. The tests that run in Chromium use the layers as they ship.
import { runTasksInline } from '../../platform/BackgroundWorker';
import { setFileBackend } from '../../platform/Files';
import { setUploadTransport } from '../../platform/Http';
import { setNotificationTray } from '../../platform/Notifications';
import { fetchUpload } from './fetchUpload';
import { memoryNotificationTray } from './memoryTray';
import { NodeFileBackend } from './NodeFileBackend';

setFileBackend(new NodeFileBackend());
setUploadTransport(fetchUpload);
runTasksInline();
setNotificationTray(memoryNotificationTray);

// Screens tested in jsdom wait (waitFor, findBy…) for the replies of a real stand-in over loopback and
// for screens loaded with import(); the library's 1 s limit is shorter than that takes while the whole
// suite loads the machine. A wait still ends as soon as what it waits for is there.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 10000 });
}
