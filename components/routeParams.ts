import { useLocalSearchParams } from 'expo-router';

/**
 * A route parameter as the screens take it: one non-empty text. A parameter a link gives twice
 * is ambiguous and counts as absent, as an empty one does.
 */
export function singleParam(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The named parameters of the current route, each read by `singleParam`. */
export function useRouteParams<Name extends string>(
  ...names: Name[]
): Partial<Record<Name, string>> {
  // The router's record claims every name; a name the route was not given reads undefined.
  const raw: Partial<Record<string, string | string[]>> = useLocalSearchParams();
  const params: Partial<Record<Name, string>> = {};
  for (const name of names) {
    const value = singleParam(raw[name]);
    if (value !== undefined) params[name] = value;
  }
  return params;
}
