import { KEYS } from '../../../data/session-keys.ts';
import type { App } from '../../../shell/app.ts';

/** Farewell, then the four user keys go and the screens restart; nothing else is touched. */
export async function logout_fnc(app: App): Promise<void> {
  const { store, dialogs } = app.platform;
  await dialogs.alert(`Gracias ${store.read(KEYS.usuario) ?? ''}, finalizando sesión.`);
  for (const key of [KEYS.usuario, KEYS.idUsuario, KEYS.userDatName, KEYS.userDatEmail]) {
    store.remove(key);
  }
  app.restart();
}
