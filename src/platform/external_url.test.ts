/*
 * Checks which addresses may be handed to another application: a short list of schemes passes and
 * everything else is refused.
 */
import { describe, expect, it } from 'vitest';
import { isOpenableUrl } from './external_url';

describe('isOpenableUrl', () => {
  // The escaped characters are control or format characters, which refuse even an https address.
  // The leading space of ' JavaScript:' is trimmed and URL lowercases the scheme, so neither gets
  // it past the list. Text that URL cannot parse answers false instead of throwing.
  it.each([
    ['https://t.me/orvanta_bot?start=abc', true],
    ['http://example.com/a', true],
    ['tg://resolve?domain=orvanta_bot', true],
    ['mailto:club@example.com', true],
    ['tel:+10000000', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['blob:http://127.0.0.1/abc', false],
    ['vbscript:msgbox(1)', false],
    ['about:blank', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['content://media/external/images/1', false],
    ['market://details?id=x', false],
    ['ftp://example.com/a', false],
    ['ws://example.com/a', false],
    ['https://good.example/\u202Egnp.exe', false],
    ['https://goo\u200Bgle.com', false],
    ['https://a.org/\u2066x', false],
    ['https://a.org/\uFEFFx', false],
    ['https://a.org/\u0000', false],
    ['HTTPS://EXAMPLE.COM', true],
    ['not a url', false],
    ['', false],
  ])('%s -> %s', (url, expected) => {
    expect(isOpenableUrl(url)).toBe(expected);
  });
});
