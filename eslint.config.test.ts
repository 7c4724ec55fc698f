/**
 * @jest-environment node
 */
// The layering lint holds: each line of the table is a scratch file lint must refuse (or let
// through), linted as if it stood at that path.
import { ESLint } from 'eslint';

jest.setTimeout(60_000);

// The config is given as a value: ESLint's own loading of it needs dynamic import, which jest's
// module system does not offer.
const eslint = new ESLint({
  cwd: __dirname,
  overrideConfigFile: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
  overrideConfig: require('./eslint.config.js') as ESLint.Options['overrideConfig'],
});

async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe('the layers lint holds', () => {
  it.each([
    ['features/stops/x.ts', "export * from '../map/useMapScreen';", 'no-restricted-imports'],
    ['features/stops/a/x.ts', "export * from '../../map/useMapScreen';", 'no-restricted-imports'],
    [
      'features/stops/x.ts',
      "export * from '@/features/map/useMapScreen';",
      '@typescript-eslint/no-restricted-imports',
    ],
    [
      'components/x.ts',
      "export * from '@/data/stopQueries';",
      '@typescript-eslint/no-restricted-imports',
    ],
    ['data/x.ts', "export * from 'expo-location';", 'no-restricted-imports'],
    ['features/map/x.ts', "export * from 'react-native-maps';", 'no-restricted-imports'],
    ['queries/x.ts', "export * from '@supabase/supabase-js';", 'no-restricted-imports'],
    ['components/x.ts', "export const f = () => import('react');", 'no-restricted-syntax'],
    [
      'features/map/x.tsx',
      "import { useTheme } from 'react-native-paper';\nexport const t = useTheme;",
      'no-restricted-syntax',
    ],
  ])('refuses %s: %s', async (filePath, code, rule) => {
    const found = await problems(filePath, code);
    expect(found).toContain(rule);
  });

  it.each([
    ['features/stops/a/x.ts', "export * from '../useStopsScreen';"],
    ['platform/x.ts', "export * from 'expo-location';"],
    ['config/x.ts', "export * from '@supabase/supabase-js';"],
    ['theme/x.ts', "import { useTheme } from 'react-native-paper';\nexport const t = useTheme;"],
  ])('lets %s through: %s', async (filePath, code) => {
    expect(await problems(filePath, code)).toEqual([]);
  });
});
