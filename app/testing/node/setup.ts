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
