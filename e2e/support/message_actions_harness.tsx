// Bundled into the message actions browser test. The harness page is loaded as a chunk of its own,
// so that its style sheets come with it as they do with the app's screens.
import type { MessageActionsHarness } from './message_actions_harness_page';

export type { MessageActionsHarness };

declare global {
  interface Window {
    createMessageActionsHarness: (options: {
      dark: boolean;
      role: 'user' | 'admin';
    }) => Promise<MessageActionsHarness>;
  }
}

// Laid out at the phone's width, as the app's page is.
const viewport = document.createElement('meta');
viewport.name = 'viewport';
viewport.content = 'width=device-width, initial-scale=1, viewport-fit=cover';
document.head.append(viewport);

window.createMessageActionsHarness = async (options) =>
  (await import('./message_actions_harness_page')).create(options);
