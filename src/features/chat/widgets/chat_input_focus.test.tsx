/*
 * Renders the real composer and checks that its text field takes the focus when the focusRequest
 * number changes, and not on mount or when the same number comes again. The container is created
 * once and shared by the renders, so each rerender updates the mounted composer instead of
 * building a new one.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer, ProviderScope } from '../../../core/providers';
import { AppThemeScope } from '../../../core/theme/mui_theme_scope';
import { createMemoryPlatform } from '../../../platform/memory/memory_platform';
import { platformProvider } from '../../../platform/platform_provider';
import { ChatInput } from './chat_input';

afterEach(cleanup);

describe('composer focus', () => {
  it('takes the focus on each new request, never on mount', () => {
    const container = new ProviderContainer({
      overrides: [platformProvider.overrideWithValue(createMemoryPlatform())],
    });
    // Each call makes fresh vi.fn() callbacks, so a rerender with an unchanged number still passes
    // new props.
    const input = (focusRequest: number) => (
      <ProviderScope container={container}>
        <AppThemeScope brightness="light">
          <ChatInput
            replyTo={null}
            quoteText={null}
            onSend={vi.fn()}
            onCancelReply={vi.fn()}
            isDisabled={false}
            disabledReason={null}
            focusRequest={focusRequest}
          />
        </AppThemeScope>
      </ProviderScope>
    );
    const { rerender } = render(input(0));
    const field = screen.getByTestId('message-field');
    expect(document.activeElement).not.toBe(field);
    rerender(input(1));
    expect(document.activeElement).toBe(field);
    // Without this blur the field would keep the focus from request 1, and the checks for the
    // repeated 1 and for 2 would prove nothing.
    field.blur();
    rerender(input(1));
    expect(document.activeElement).not.toBe(field);
    rerender(input(2));
    expect(document.activeElement).toBe(field);
  });
});
