import { useRouter, type Href } from 'expo-router';
import { useCallback } from 'react';
import { Appbar } from 'react-native-paper';

/** Where a back control leads when there is nothing to go back to (a shared link, a reload). */
export interface BackParent {
  href: Href;
  /** Said in the control's name: "Back to {name}". */
  name: string;
}

/** Home: the Routes tab. */
export const HOME_PARENT: BackParent = { href: '/routes', name: 'Routes' };

export interface BackAction {
  /** "Back to {parent}" when there is no screen to go back to, else "Back". */
  label: string;
  goBack: () => void;
}

/**
 * Goes back one step when the app has somewhere to go back to; otherwise replaces the screen
 * with its parent, so that a screen opened from a link or after a reload is never a dead end.
 */
export function useBackAction(parent: BackParent = HOME_PARENT): BackAction {
  const router = useRouter();
  // Whether a screen has one below it is settled when it opens; the press asks again anyway.
  const canGoBack = canGoBackNow(router);
  const { href } = parent;
  const goBack = useCallback(() => {
    if (canGoBackNow(router)) router.back();
    else router.replace(href);
  }, [router, href]);
  return { label: canGoBack === false ? `Back to ${parent.name}` : 'Back', goBack };
}

/** Undefined outside any navigator (a screen drawn alone, in a test say): nothing is known. */
function canGoBackNow(router: ReturnType<typeof useRouter>): boolean | undefined {
  try {
    return router.canGoBack();
  } catch {
    return undefined;
  }
}

export interface BackButtonProps {
  parent?: BackParent;
  color?: string;
  /** Replaces the default action (back one step, else to the parent). */
  onPress?: () => void;
}

/** The arrow at the start of a top bar. */
export function BackButton({ parent, color, onPress }: BackButtonProps) {
  const { label, goBack } = useBackAction(parent);
  return (
    // Appbar.BackAction draws its arrow as an unnamed image; an action's glyph goes through the
    // kit's icon setting, which keeps it out of what screen readers hear.
    <Appbar.Action
      icon="arrow-left"
      color={color}
      onPress={onPress ?? goBack}
      accessibilityRole="button"
      accessibilityLabel={onPress ? 'Back' : label}
    />
  );
}
