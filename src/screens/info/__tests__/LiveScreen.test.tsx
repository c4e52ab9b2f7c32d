/*
 * Checks which stream links reach a web view once the read of the streams is answered. Links that
 * are refused must still leave their named box on the screen and one line in the log.
 */
import { screen } from '@testing-library/react-native';

import { renderApp } from '@/test/renderApp';

describe('the live streams', () => {
  it('creates every stream box together, each loading its own page', async () => {
    const app = await renderApp({ stack: ['Home', 'Final', 'live'] });
    // No page may be open before the answer comes.
    expect(app.webView.open).toEqual([]);
    await app.answerRead('live', [
      {
        event: 'vell',
        LiveSession: [
          { name: 'Main Stage', link: 'https://player.test/main' },
          { name: 'Arena Cam', link: 'http://192.168.1.20:8080/streams/arena.html' },
        ],
      },
    ]);
    expect(screen.getByText('Main Stage')).toBeTruthy();
    expect(screen.getByText('Arena Cam')).toBeTruthy();
    // Plain http and a bare network address are accepted: the scheme decides, not the host. The
    // order follows the entries.
    expect(app.webView.open).toEqual(['https://player.test/main', 'http://192.168.1.20:8080/streams/arena.html']);
    expect(screen.getByLabelText('Arena Cam', { exact: true })).toBeTruthy();
  });

  it('never hands a link of another scheme to a web view: the box keeps its name over an empty area', async () => {
    const app = await renderApp({ stack: ['Home', 'Final', 'live'] });
    await app.answerRead('live', [
      {
        event: 'vell',
        LiveSession: [
          { name: 'Script', link: 'javascript:alert(document.cookie)' },
          { name: 'Intent', link: 'intent://scan/#Intent;scheme=zxing;end' },
          { name: 'File', link: 'file:///sdcard/page.html' },
          { name: 'No link' },
          { name: 'Main Stage', link: 'https://player.test/main' },
        ],
      },
    ]);
    for (const name of ['Script', 'Intent', 'File', 'No link', 'Main Stage']) expect(screen.getByText(name)).toBeTruthy();
    expect(app.webView.loaded).toEqual(['https://player.test/main']);
    // Four of the five links are refused, the absent one included. The count also fails if a
    // stream is logged twice.
    expect(app.log.lines.filter((line) => line.includes('not an http(s) address'))).toHaveLength(4);
  });
});
