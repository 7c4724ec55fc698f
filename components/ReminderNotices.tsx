/*
 * Draws a stack of notice cards below the top safe-area inset, one per entry in the order given.
 * It keeps no state: the caller owns the list, and the close button only reports that notice's id,
 * so a card stays until the caller passes a list without it. The kind of a notice picks its
 * colours and bell; title and text are shown as given.
 */
import { StyleSheet, View } from 'react-native';
import { IconButton, Surface, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from '@/theme';

import { Glyph } from './Glyph';
import { spacing } from './tokens';

export interface ReminderNoticeView {
  /**
   * Must be unique within the list: it is the React key and the value handed back on dismissal.
   */
  id: string;
  kind: 'fired' | 'cancelled' | 'gone';
  title: string;
  text: string;
}

interface ReminderNoticesProps {
  notices: readonly ReminderNoticeView[];
  onDismiss: (id: string) => void;
}

/**
 * What the app must tell the rider about a reminder when no system notification can (none
 * allowed, none in this browser), or a trip that was taken away: over the top of any screen,
 * until dismissed.
 */
export function ReminderNotices({ notices, onDismiss }: ReminderNoticesProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  // Comes after both hooks, so they run in the same order whether or not there are notices.
  if (notices.length === 0) return null;
  // With box-none the stack itself takes no touches, so the gaps between cards leave the screen
  // beneath usable.
  return (
    <View
      style={[styles.stack, { top: insets.top + spacing.xs }]}
      pointerEvents="box-none"
      accessibilityLabel="Reminder notices"
    >
      {notices.map((notice) => {
        // Both 'cancelled' and 'gone' take the error colours and the cancelled bell; 'fired' gets
        // the primary ones.
        const problem = notice.kind !== 'fired';
        const background = problem ? colors.errorContainer : colors.primaryContainer;
        const foreground = problem ? colors.onErrorContainer : colors.onPrimaryContainer;
        return (
          <Surface
            key={notice.id}
            elevation={3}
            style={[styles.notice, { backgroundColor: background }]}
            accessibilityRole="alert"
            aria-live="assertive"
            testID="reminder-notice"
          >
            <Glyph
              name={problem ? 'bell-cancel-outline' : 'bell-ring-outline'}
              size={22}
              color={foreground}
            />
            <View style={styles.texts}>
              <Text variant="titleSmall" style={{ color: foreground }}>
                {notice.title}
              </Text>
              <Text variant="bodySmall" style={{ color: foreground }}>
                {notice.text}
              </Text>
            </View>
            <IconButton
              icon="close"
              iconColor={foreground}
              size={20}
              onPress={() => onDismiss(notice.id)}
              accessibilityLabel={`Dismiss: ${notice.title}`}
            />
          </Surface>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { position: 'absolute', left: spacing.sm, right: spacing.sm, gap: spacing.xs },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingLeft: spacing.md,
    paddingVertical: spacing.xs,
  },
  texts: { flex: 1, marginLeft: spacing.sm },
});
