/*
 * Starts the app on the page's root element and logs a failed start-up.
 */
import { startApp } from './app/start_app';
import { createPlatform } from './platform';

void startApp({
  createPlatform,
  rootElement: document.getElementById('root')!,
  window,
  debugMode: import.meta.env.DEV,
}).catch((error: unknown) => console.error('Start-up failed', error));
