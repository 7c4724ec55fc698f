import { useRootNavigationState, useRouter, type Href } from 'expo-router';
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
  /** "Back" while there is a screen to go back to, else "Back to {parent}". */
  label: string;
  goBack: () => void;
}

/**
 * Goes back one step when the app has somewhere to go back to; otherwise replaces the screen
 * with its parent, so that a screen opened from a link or after a reload is never a dead end.
 */
export function useBackAction(parent: BackParent = HOME_PARENT): BackAction {
  const router = useRouter();
  // Read for its subscription: the answer to "can go back" changes with the navigation state.
  useRootNavigationState();
  const canGoBack = router.canGoBack();
  const { href } = parent;
  const goBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(href);
  }, [router, href]);
  return { label: canGoBack ? 'Back' : `Back to ${parent.name}`, goBack };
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
    <Appbar.BackAction
      color={color}
      onPress={onPress ?? goBack}
      accessibilityRole="button"
      accessibilityLabel={onPress ? 'Back' : label}
    />
  );
}
