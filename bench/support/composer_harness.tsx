// The composer alone at the bottom of a phone screen, on the browser platform, with a member
// search that answers at once from a fixed list.
import { createRoot } from 'react-dom/client';
import { apiClientProvider, type HttpClient } from '../../src/core/config/api_client';
import { ProviderContainer, ProviderScope } from '../../src/core/providers';
import { AppThemeScope } from '../../src/core/theme/mui_theme_scope';
import { rootCss } from '../../src/core/theme/root_css';
import { ChatInput } from '../../src/features/chat/widgets/chat_input';
import { createBrowserPlatform } from '../../src/platform/browser/browser_platform';
import { platformProvider } from '../../src/platform/platform_provider';
import { OverlayLayer } from '../../src/shared/widgets/overlay_host';

declare global {
  interface Window {
    createComposerHarness: () => Promise<void>;
  }
}

/**
 * First names are the first four characters of the username, so 'marina_k' gives 'mari'.
 */
const members = ['marina_k', 'maxim_d', 'masha_p', 'mark_v', 'matvey'].map((username) => ({
  username,
  firstName: username.slice(0, 4),
  lastName: 'Тестова',
  avatarUrl: null,
}));

/**
 * The viewport tag is added as the script loads, before the harness is created and the composer is
 * laid out.
 */
const viewport = document.createElement('meta');
viewport.name = 'viewport';
viewport.content = 'width=device-width, initial-scale=1, viewport-fit=cover';
document.head.append(viewport);

// Call it once per document, after an element with the id "root" exists: each call appends another
// style element and creates another React root on that same element.
window.createComposerHarness = async () => {
  const platform = await createBrowserPlatform();
  const http = {
    // Matches by case-sensitive username prefix and ignores the URL: "mar" returns marina_k and
    // mark_v, and a missing query returns the whole list.
    get: async (_url: string, config?: { params?: { q?: string } }) => ({
      data: members.filter((m) => m.username.startsWith(config?.params?.q ?? '')),
    }),
  } as unknown as HttpClient;
  // Both overrides are in place before the first render, so widgets reading these providers get
  // the browser platform and the fixed member list.
  const container = new ProviderContainer({
    overrides: [platformProvider.overrideWithValue(platform), apiClientProvider.overrideWithValue(http)],
  });
  const style = document.createElement('style');
  style.textContent = rootCss('dark', false);
  document.head.append(style);
  createRoot(document.getElementById('root') as HTMLElement).render(
    <ProviderScope container={container}>
      <AppThemeScope brightness="dark">
        <div
          style={{ height: '100dvh', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}
        >
          <ChatInput
            replyTo={null}
            quoteText={null}
            onSend={() => true}
            onCancelReply={() => {}}
            isDisabled={false}
            disabledReason={null}
          />
        </div>
        <OverlayLayer />
      </AppThemeScope>
    </ProviderScope>,
  );
  // React's render call returns before the tree is in the document, so the promise waits for an
  // animation frame before it resolves.
  await new Promise((done) => requestAnimationFrame(done));
};
