/*
 * Checks the generated style sheet as text: the colours for each brightness, and the transition
 * that depends on the animation flag.
 */
import { describe, expect, it } from 'vitest';
import { rootCss } from './root_css';

describe('rootCss', () => {
  it.each([
    ['light', 'color-scheme:light;', 'color:#000;', 'background-color:#fff;'],
    ['dark', 'color-scheme:dark;', 'color:#fff;', 'background-color:#0E1621;'],
  ] as const)('%s: the scheme, the text and page colours of the body', (brightness, scheme, text, page) => {
    const css = rootCss(brightness, false);
    expect(css).toContain(scheme);
    // `[^}]*` cannot cross a closing brace, so both colours must stand in the same body rule; the
    // print rule cannot supply the background.
    expect(css).toMatch(new RegExp(`body\\{margin:0;${text}[^}]*${page}`));
    expect(css).toContain(`body::backdrop{${page}}`);
  });

  it('blends a change of theme in only when animations are on', () => {
    expect(rootCss('dark', true)).toContain('transition:background-color 400ms');
    expect(rootCss('dark', false)).not.toContain('transition');
  });
});
