// Bundled into the start-up browser test: the client as it starts on a device whose secure store
// answers every call only after a while and never at once.
import { startApp } from '../../src/app/start_app';
import { createBrowserPlatform } from '../../src/platform/browser/browser_platform';
import type { SecureStore } from '../../src/platform/types';

const delayMs = 300;

function slowed(store: SecureStore): SecureStore {
  const later = <T,>(call: () => Promise<T>) =>
    new Promise<T>((resolve, reject) => setTimeout(() => call().then(resolve, reject), delayMs));
  return {
    read: (key) => later(() => store.read(key)),
    write: (key, value) => later(() => store.write(key, value)),
    delete: (key) => later(() => store.delete(key)),
    readAll: () => later(() => store.readAll()),
    deleteAll: () => later(() => store.deleteAll()),
  };
}

void startApp({
  createPlatform: async () => {
    const platform = await createBrowserPlatform();
    return { ...platform, secureStore: slowed(platform.secureStore) };
  },
  rootElement: document.getElementById('root')!,
  window,
});
