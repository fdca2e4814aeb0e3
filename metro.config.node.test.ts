// The bundler's answer for the packages the app leaves out: a stand-in that names the package.
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('./metro.config');

type Resolution = { type: string; filePath?: string };
const resolve = (moduleName: string): Resolution => {
  const context = { resolveRequest: (_c: unknown, name: string) => ({ type: 'sourceFile', filePath: `resolved:${name}` }) };
  return config.resolver.resolveRequest(context, moduleName, 'android');
};
const standIn = (file: string) => path.join(__dirname, 'leftOut', file);
// A stand-in answers any member: what the router's files reach for.
type Any = any;

describe('the bundle', () => {
  it.each([
    ['react-native-reanimated', standIn('react-native-reanimated.js')],
    ['react-native-reanimated/lib/module/mock', standIn('react-native-reanimated.js')],
    ['react-native-worklets', standIn('react-native-worklets.js')],
    ['expo-symbols', standIn('expo-symbols.js')],
    ['@expo/ui/jetpack-compose', standIn('expo-ui-jetpack-compose.js')],
    // plain objects the router's toolbar builds at load: the real module
    ['@expo/ui/jetpack-compose/modifiers', 'resolved:@expo/ui/jetpack-compose/modifiers'],
    ['react-native-reanimated-extra', 'resolved:react-native-reanimated-extra'],
    ['react-native', 'resolved:react-native'],
  ])('resolves %s to %s', (name, file) => {
    expect(resolve(name)).toEqual({ type: 'sourceFile', filePath: file });
  });

  it.each(['react-native-reanimated', 'react-native-worklets'])('answers a require of %s with its own failure', (name) => {
    const file = resolve(name).filePath!;
    // the gesture library's form: a require in a try/catch, where {} would have passed for the package
    let found: unknown = 'nothing thrown';
    try {
      found = jest.requireActual(file);
    } catch (e) {
      found = (e as Error).message;
    }
    expect(found).toBe(`${name} is not part of this app: it is left out of the bundle and the native build (metro.config.js)`);
  });

  it.each([
    ['expo-symbols', 'unstable_getMaterialSymbolSourceAsync', (m: Any) => m.unstable_getMaterialSymbolSourceAsync('home', 24, 'red')],
    ['@expo/ui/jetpack-compose', 'Host', (m: Any) => m.Host({ matchContents: true })],
    ['@expo/ui/jetpack-compose', 'DropdownMenu.Trigger', (m: Any) => new m.DropdownMenu.Trigger({})],
    ['@expo/ui/jetpack-compose', 'EnterTransition.scaleIn', (m: Any) => m.EnterTransition.scaleIn().plus()],
  ])('loads %s, and fails naming the package when %s is used', (name, member, use) => {
    const m = jest.requireActual(resolve(name).filePath!);
    // what a loader or React inspects answers as a plain module would
    expect(m.__esModule).toBe(true);
    expect(m.Host.$$typeof).toBeUndefined();
    expect(m.Host.prototype).toBeUndefined();
    expect(() => use(m)).toThrow(`${name} is not part of this app (${member}): it is left out of the bundle and the native build`);
  });
});
