/*
 * Checks safeLink with a table of links, each paired with the text it must hand back or with
 * undefined for a refusal. The expected text is written out in full because the web pages load
 * what safeLink returns, not what they were given.
 */
import { safeLink } from './safe-link';

describe('safe links', () => {
  it.each<[string, unknown, string | undefined]>([
    ['an https address', 'https://player.example.org/live?ch=1', 'https://player.example.org/live?ch=1'],
    ['an http address', 'http://10.0.2.2:8080/streams/arena.html', 'http://10.0.2.2:8080/streams/arena.html'],
    ['a scheme in capitals', 'HTTPS://player.example.org/', 'HTTPS://player.example.org/'],
    ['spaces and a line break around it', ' \nhttps://player.example.org/ \t', 'https://player.example.org/'],
    ['a tab inside the scheme', 'ht\ttps://player.example.org/', 'https://player.example.org/'],
    ['a javascript: link', 'javascript:alert(document.cookie)', undefined],
    ['a javascript: link in mixed case', 'JavaScript:alert(1)', undefined],
    ['a javascript: link broken by a tab', 'java\tscript:alert(1)', undefined],
    ['a javascript: link behind a control character', '\u0001javascript:alert(1)', undefined],
    ['a data: page', 'data:text/html,<script>alert(1)</script>', undefined],
    ['a file: address', 'file:///data/data/vellfest/shared_prefs', undefined],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;end', undefined],
    ['a content: address', 'content://media/external/images/1', undefined],
    ['a custom app scheme', 'fb://profile/1', undefined],
    ['a scheme that only starts like http', 'https-evil://player.example.org/', undefined],
    ['a scheme with nothing after it', 'https:', undefined],
    ['a relative address', '/streams/arena.html', undefined],
    ['an address without a scheme', 'player.example.org/live', undefined],
    ['the empty text', '', undefined],
    ['no link', undefined, undefined],
    ['a number', 42, undefined],
    ['an object', { href: 'https://player.example.org/' }, undefined],
  ])('%s', (_, link, expected) => {
    expect(safeLink(link)).toBe(expected);
  });
});
