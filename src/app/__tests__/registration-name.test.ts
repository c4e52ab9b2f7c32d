/*
 * Checks that one name is used everywhere the app is registered: in `app.json`, in the call that
 * registers the root component, and in the Android main activity as the plugin rewrites it. If
 * they differed, the native side would ask for a component that JavaScript never registered.
 */
import { AppRegistry } from 'react-native';

import appJson from '../../../app.json';

// Start-up builds the real platform; its native modules are not there under Jest.
jest.mock('@/platform', () => ({ realPlatform: () => ({}) }));

const { setMainComponentName } = jest.requireActual('../../../plugins/with-main-component-name');

describe('the name the app registers under', () => {
  it('is "vellfest", as name and display name', () => {
    expect(appJson.name).toBe('vellfest');
    expect(appJson.displayName).toBe('vellfest');
    expect(appJson.expo.name).toBe('vellfest');
  });

  it('is the name the root component is registered under', () => {
    // Set before `index.ts` is loaded, because loading it makes the call being checked.
    const register = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation(() => 'vellfest');
    jest.requireActual('../../../index.ts');
    expect(register).toHaveBeenCalledWith('vellfest', expect.any(Function));
  });

  it.each([
    ['  override fun getMainComponentName(): String = "main"', '  override fun getMainComponentName(): String = "vellfest"'],
    [
      '  protected String getMainComponentName() {\n    return "main";',
      '  protected String getMainComponentName() {\n    return "vellfest";',
    ],
  ])("is the Android main activity's main component: %s", (source, expected) => {
    expect(setMainComponentName(source, 'vellfest')).toBe(expected);
  });

  it('refuses a main activity it cannot point at the root', () => {
    // An error stops the build step, where source returned unchanged would go unnoticed.
    expect(() => setMainComponentName('class MainActivity {}', 'vellfest')).toThrow('getMainComponentName');
  });
});
