import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

export interface AppDialogProps {
  visible: boolean;
  onDismiss: () => void;
  /** The dialog's name, said when it opens (its title). */
  title: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

type Focusable = { focus?: () => void } | null;

/**
 * The kit's dialog as a dialog for assistive technology: role "dialog", modal, named by its
 * title; on the web Escape closes it, focus moves into it when it opens and back to where it was
 * when it closes.
 */
export function AppDialog({ visible, onDismiss, title, style, children }: AppDialogProps) {
  const content = useRef<View>(null);
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  }, [onDismiss]);

  useEffect(() => {
    if (!visible || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const before = document.activeElement as Focusable;
    // The dialog's content is mounted by the portal on this commit; focus it on the next frame.
    const frame = requestAnimationFrame(() => (content.current as Focusable)?.focus?.());
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      dismiss.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey);
      before?.focus?.();
    };
  }, [visible]);

  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={style}>
        <View
          ref={content}
          role="dialog"
          aria-modal
          aria-label={title}
          accessibilityViewIsModal
          tabIndex={-1}
          style={styles.content}
        >
          {children}
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // No focus ring around the whole dialog: focus lands there only to start inside it.
  content: Platform.select<ViewStyle>({ web: { outlineWidth: 0 }, default: {} }),
});
