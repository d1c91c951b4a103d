import './styles/index.css';
import { registerSW } from 'virtual:pwa-register';
import { createBrowserPlatform } from './platform/browser.ts';
import { createApp } from './shell/app.ts';
import { onDeviceReady } from './shell/startup.ts';

const platform = createBrowserPlatform();
// A restart of the screens is a reload: all screen state and once-only marks go.
const app = createApp(platform, () => window.location.reload());

// Downloaded families must not be evicted when the device runs short of space.
void navigator.storage?.persist?.().catch(() => false);

const updateSW = registerSW({
  onNeedRefresh() {
    void platform.dialogs
      .confirm('Hay una versión nueva de Tepali. ¿Desea actualizarla ahora?')
      .then((accept) => {
        if (accept) void updateSW(true);
      });
  },
});

onDeviceReady(app);
