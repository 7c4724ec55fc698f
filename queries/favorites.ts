import { useEffect, useEffectEvent } from 'react';

import { subscribeToFavoriteChanges, type FavoriteKind } from '@/storage/favorites';

/**
 * Runs `onChange` after each stored change of the `kind` favourites, made on this screen or any
 * other: tabs stay mounted, so a star set or cleared elsewhere must reach the ones shown here.
 */
export function useFavoriteChanges(kind: FavoriteKind, onChange: () => void): void {
  const handle = useEffectEvent(onChange);
  useEffect(
    () =>
      subscribeToFavoriteChanges((changedKind) => {
        if (changedKind === kind) handle();
      }),
    [kind],
  );
}
