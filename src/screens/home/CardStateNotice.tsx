import { StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { Icon } from '@/components/Icon';
import { CardBlock, CardDivider, Panel } from '@/components/Panel';
import { palette } from '@/components/theme';
import { badgeFor, replacementPending } from '@/screens/card/CardPanels';
import type { Card } from '@/services/getUserCard';

// The card tab's words for each state that needs the employee: its notice, and what to do there.
const STATES: Record<string, { heading: string; action: string }> = {
  frozen: { heading: 'Card Is Frozen', action: 'Request for a replacement card' },
  delivered: { heading: 'Card Status', action: 'Activate Card' },
  deactivate: { heading: 'Card Deactivated', action: 'Card Details & Settings' },
};

/** A card that is not active (frozen or lost, not yet activated, deactivated): its state and the way to the Card tab. */
export function CardStateNotice({ card, onOpenCard }: { card: Card; onOpenCard: () => void }) {
  const state =
    typeof card.status === 'string' && Object.hasOwn(STATES, card.status) ? STATES[card.status] : undefined;
  if (!state) return null;
  const badge = badgeFor(card.status);
  // a replacement already on its way is not offered again: the link leads to the card's details
  const action = replacementPending(card) ? STATES.deactivate.action : state.action;
  return (
    <Panel style={styles.panel} testID="home-card-state">
      <View
        style={styles.row}
        accessible
        accessibilityLabel={`${state.heading}. Card Status: ${badge.label}`}
      >
        <AppText weight="bold">{state.heading}</AppText>
        <View style={[styles.badge, { backgroundColor: badge.tint }]}>
          <AppText sm weight="medium" style={{ color: badge.color }}>
            {badge.label}
          </AppText>
        </View>
      </View>
      <CardDivider />
      <CardBlock
        onPress={onOpenCard}
        accessibilityRole="link"
        accessibilityLabel={action}
        accessibilityHint="Opens the Card tab"
        style={styles.row}
      >
        <AppText weight="bold" color="accent" style={styles.action}>
          {action}
        </AppText>
        <Icon name="ios-arrow-forward" size={18} color={palette.accent} />
      </CardBlock>
    </Panel>
  );
}

const styles = StyleSheet.create({
  panel: { marginHorizontal: 16, marginTop: 24 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 16 },
  action: { flex: 1, paddingRight: 12 },
  badge: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 6, minWidth: 48, alignItems: 'center' },
});
