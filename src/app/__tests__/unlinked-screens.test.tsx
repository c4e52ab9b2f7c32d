import { screen, within } from '@testing-library/react-native';
import { StyleSheet, TextInput } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { renderApp } from '@/test/renderApp';

// No screen and no link leads to these two, so the browser tests never draw them: their controls and sizes are
// checked here, on the smallest window the app is made for.
const SMALL = { width: 360, height: 640 };

const RECORD = { id: 'k-1', name: 'Sana Iqbal', email: 'sana@example.pk', age: '22', event: 'vell' };

/** Every drawn element whose own style gives it a width in dp. */
function fixedWidths(root: ReactTestInstance): { width: number; type: string }[] {
  return root
    .findAll((node) => typeof node.type === 'string')
    .flatMap((node) => {
      const { width } = StyleSheet.flatten(node.props.style) ?? {};
      return typeof width === 'number' ? [{ width, type: String(node.type) }] : [];
    });
}

describe.each(['membership', 'internal'] as const)('%s on a 360 by 640 phone', (route) => {
  it('names every button and field, and draws nothing wider than the window', async () => {
    const app = await renderApp({ record: RECORD, stack: ['Home', route], platform: { screenSize: SMALL } });
    await app.settle();
    const buttons = screen.getAllByRole('button');
    expect(buttons.length).toBeGreaterThan(0);
    // A button is named by its label, or else by the texts it holds.
    for (const button of buttons) expect(button.props.accessibilityLabel ?? within(button).queryAllByText(/\S/).length).toBeTruthy();
    for (const field of screen.UNSAFE_queryAllByType(TextInput))
      expect(field.props.accessibilityLabel).toEqual(expect.stringMatching(/\S/));
    const tooWide = fixedWidths(screen.root).filter(({ width }) => width > SMALL.width);
    expect(tooWide).toEqual([]);
  });
});
