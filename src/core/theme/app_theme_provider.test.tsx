/*
 * Renders a small probe inside the real provider, over an in-memory platform, and reads back the
 * colours that the hooks deliver. The stored mode and the device preference go in through `mount`;
 * the results come out as the probe's text and the style elements in the page head.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { ProviderContainer, ProviderScope } from '../providers';
import { platformProvider } from '../../platform/platform_provider';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { AppThemeProvider, useAppTheme, useGlassTheme } from './app_theme_provider';
import { themeNotifierProvider } from './theme_provider';

/**
 * Shows one colour from each palette, so a single string tells whether both hooks agree on the
 * brightness.
 */
function Probe() {
  const app = useAppTheme();
  const glass = useGlassTheme();
  return <span data-testid="probe">{`${app.background} ${glass.accent}`}</span>;
}

/**
 * Returns the container so that a test can change the mode through the same notifier the rendered
 * tree watches.
 */
function mount(themeMode: string, deviceDark = false) {
  const platform = createMemoryPlatform({ preferences: { theme_mode: themeMode }, prefersDark: deviceDark });
  const container = new ProviderContainer({ overrides: [platformProvider.overrideWithValue(platform)] });
  render(
    <ProviderScope container={container}>
      <AppThemeProvider>
        <Probe />
      </AppThemeProvider>
    </ProviderScope>,
  );
  return container;
}

const probe = () => screen.getByTestId('probe').textContent;
/**
 * Joins all style elements of the head, since the provider replaces its element when the CSS
 * changes.
 */
const styles = () => [...document.head.querySelectorAll('style')].map((s) => s.textContent).join('\n');

afterEach(cleanup);

describe('AppThemeProvider', () => {
  it.each([
    ['dark', false, '#0E1621 #38BDF8'],
    ['light', true, '#FFFFFF #0EA5E9'],
    ['system', true, '#0E1621 #38BDF8'],
    ['system', false, '#FFFFFF #0EA5E9'],
  ])('mode %s on a device that prefers dark %s gives %s', async (mode, deviceDark, expected) => {
    mount(mode, deviceDark);
    // The notifier starts dark and reads the stored mode asynchronously; without this wait the
    // light cases would still show the dark palette.
    await act(async () => {});
    expect(probe()).toBe(expected);
  });

  it('follows a change of mode and publishes the palette as CSS variables', async () => {
    const container = mount('dark');
    await act(async () => {});
    expect(styles()).toContain('--app-background:#0E1621');
    // Accepted without a 500 ms pause, because loading a stored mode does not count as an applied
    // change.
    await act(() => container.read(themeNotifierProvider.notifier).setThemeMode('light'));
    expect(probe()).toBe('#FFFFFF #0EA5E9');
    expect(styles()).toContain('--app-background:#FFFFFF');
  });

  it('outside any app theme the hooks give the light palette', () => {
    render(<Probe />);
    expect(probe()).toBe('#FFFFFF #0EA5E9');
  });
});
