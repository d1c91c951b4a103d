import './platform/trusted-types.ts';
import './styles/index.css';
import { COMPOSITION } from './composition.ts';
import { byId } from './dom.ts';
import { createBrowserPlatform } from './platform/browser.ts';
import { registerOnceShown } from './platform/service-worker.ts';
import { markStart, START_MARKS } from './platform/start-marks.ts';
import { createApp } from './shell/app.ts';
import { createLayers } from './shell/layers.ts';
import { onDeviceReady } from './shell/startup.ts';

markStart(START_MARKS.script);
// One owner of what the frame's layers put out of reach, the platform's alerts included.
const layers = createLayers(document.body);
const platform = createBrowserPlatform(layers.dialogShown);
// A restart of the screens is a reload: all screen state and once-only marks go.
const app = createApp(platform, COMPOSITION, () => window.location.reload(), layers);

// A new version waits until the app is next opened: taking over a running app would
// reload it, perhaps in the middle of a download. The start-up then finds the new
// version and seeds. Without a worker (refused, or a browser without them) the app still
// runs; it only cannot start offline.
registerOnceShown(byId('intro'), () => {
  navigator.serviceWorker?.register('./sw.js').catch(() => undefined);
});

onDeviceReady(app);
