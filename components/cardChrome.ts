import { StyleSheet } from 'react-native';

import { spacing } from './tokens';

/** The faint blue tint behind a card's informational chips. */
export const INFO_CHIP_TINT = 'rgba(33, 150, 243, 0.08)';
/** The rule under a card's header strip and the ripple on its body. */
export const CARD_RULE = 'rgba(0, 0, 0, 0.1)';

/** Layout shared by the route and stop cards: header strip, control slot, pressable body. */
export const cardChrome = StyleSheet.create({
  container: { marginBottom: spacing.sm },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: spacing.md,
    paddingRight: spacing.xs,
    paddingVertical: spacing.xxs,
    borderBottomWidth: 1,
    borderBottomColor: CARD_RULE,
  },
  headerLeft: { flexDirection: 'row', alignItems: 'center', flex: 1, minHeight: 36 },
  headerLabel: { marginLeft: spacing.sm },
  controlSlot: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  body: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.md,
    paddingRight: spacing.xs,
    paddingVertical: spacing.sm + spacing.xs,
  },
  bodyContent: { flex: 1, marginRight: spacing.sm },
  infoChip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: INFO_CHIP_TINT,
    borderRadius: 12,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
  },
  infoChipText: { marginLeft: spacing.xs, fontSize: 12, fontWeight: '500' },
});
