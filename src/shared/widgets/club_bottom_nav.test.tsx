/*
 * Renders the bottom bar with an in-memory platform and a chosen brightness, then checks it
 * through the accessible buttons and data attributes. The platform's recorder shows which haptic
 * calls were made, and can be told to fail them, while a mock `onTap` catches the reported index.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer, ProviderScope } from '../../core/providers';
import { BrightnessContext } from '../../core/theme/app_theme_context';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { platformProvider } from '../../platform/platform_provider';
import { ClubBottomNav } from './club_bottom_nav';

function renderNav(currentIndex: number, mode: 'light' | 'dark' = 'light') {
  const platform = createMemoryPlatform();
  const onTap = vi.fn<(index: number) => void>();
  const container = new ProviderContainer({ overrides: [platformProvider.overrideWithValue(platform)] });
  render(
    <ProviderScope container={container}>
      <BrightnessContext value={mode}>
        <ClubBottomNav currentIndex={currentIndex} onTap={onTap} />
      </BrightnessContext>
    </ProviderScope>,
  );
  return { platform, onTap };
}

/**
 * Finds a tab by its visible label; the icons are hidden from assistive technology and add nothing
 * to the name.
 */
const item = (name: string) => screen.getByRole('button', { name });

// Unmounts the bar after each test, as a leftover one would make the role queries find two
// matches.
afterEach(cleanup);

describe('ClubBottomNav', () => {
  it.each([
    [0, 'true', 'false'],
    [1, 'false', 'true'],
  ])('with index %i marks only its tab as selected', (index, chat, settings) => {
    renderNav(index);
    expect(item('Чат').getAttribute('aria-pressed')).toBe(chat);
    expect(item('Настройки').getAttribute('aria-pressed')).toBe(settings);
    // Both icons of a tab are in the document at once, so the shown one is told apart by the
    // `data-shown` of its parent.
    const shownIcons = screen
      .getAllByTestId(/Icon$/)
      .filter((icon) => icon.parentElement?.dataset.shown === 'true');
    expect(shownIcons.map((icon) => icon.dataset.testid)).toEqual(
      index === 0
        ? ['ChatBubbleRoundedIcon', 'SettingsOutlinedIcon']
        : ['ChatBubbleOutlineRoundedIcon', 'SettingsRoundedIcon'],
    );
  });

  it.each([
    ['Чат', 0],
    ['Настройки', 1],
  ])('gives a selection click, then reports a tap on %s', (name, index) => {
    const { platform, onTap } = renderNav(1);
    // The check runs inside the callback, so the haptic call must already be recorded when the tap
    // is reported. Checking after the click could not prove that order.
    onTap.mockImplementation(() => expect(platform.recorder.named('haptics')).toEqual([['selection']]));
    fireEvent.click(item(name));
    expect(onTap).toHaveBeenCalledExactlyOnceWith(index);
  });

  it('still reports the tap when the haptics fail', () => {
    const { platform, onTap } = renderNav(0);
    platform.recorder.fail('haptics');
    fireEvent.click(item('Настройки'));
    expect(onTap).toHaveBeenCalledWith(1);
  });

  it.each(['light', 'dark'] as const)('follows the %s theme', (mode) => {
    renderNav(0, mode);
    // Dataset values are strings, so the boolean is turned into "true" or "false" before
    // comparing.
    const dark = String(mode === 'dark');
    expect(screen.getByRole('navigation').dataset.dark).toBe(dark);
    expect(item('Чат').dataset.dark).toBe(dark);
  });
});
