/*
 * Holds the parts that the card screen's two pages are built from, with the rules that turn a card
 * record into text and colours. Fields from the server are treated as untrusted in type: a status
 * that is not known, a missing number or a value that is not text ends in a neutral badge, a row
 * of X or an empty string. The components keep no state of their own here; what a tap does is
 * handed in by the screen.
 */
import { Fragment, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { cardNumber } from '@/components/format';
import { Loader } from '@/components/Loader';
import { CardBlock, CardDivider, Panel } from '@/components/Panel';
import { RetryBlock } from '@/components/RetryBlock';
import { palette, SCREEN_MARGIN } from '@/components/theme';
import { RecentTransactionRow } from '@/screens/transactions/TransactionRow';
import type { Card } from '@/services/getUserCard';
import type { Id, Transaction } from '@/services/records';

import { SecretRow } from './SecretRow';

/**
 * An upper limit: a shorter list is shown whole.
 */
export const RECENT_COUNT = 5;
const HIDDEN_NUMBER = 'XXXXXXXXXXXXXXXX';

// 10 % opacity as the last two hex digits of a palette colour.
const tint = (color: string) => `${color}1A`;

/**
 * Keys are the status strings exactly as the server sends them, and one not listed here gets
 * OTHER_BADGE. The tint is made by appending two digits, #27AE60 becoming #27AE601A, so the
 * palette colours used here must have six digits.
 */
const BADGES: Record<string, { label: string; color: string; tint: string }> = {
  approved: { label: 'Active', color: palette.success, tint: tint(palette.success) },
  frozen: { label: 'Frozen', color: palette.danger, tint: tint(palette.danger) },
  deactivate: { label: 'Not Active', color: palette.danger, tint: tint(palette.danger) },
  delivered: { label: 'Ready', color: palette.text, tint: tint(palette.info) },
};
const OTHER_BADGE = { label: '', color: palette.text, tint: tint(palette.gray700) };

/**
 * hasOwn is needed because a plain lookup would also find inherited members: a status of
 * "constructor" would give a function instead of a badge. A status that is not a string goes
 * straight to the fallback.
 */
export const badgeFor = (status: unknown) =>
  (typeof status === 'string' && Object.hasOwn(BADGES, status) ? BADGES[status] : undefined) ?? OTHER_BADGE;

export const REPLACEMENT_PENDING =
  'A replacement for this card has already been requested and is being processed.';

/** The card record names a replacement asked for and not yet dealt with: a second one is not offered. */
export function replacementPending(card: Card | undefined): boolean {
  // The type and status are kept unknown, so the comparisons below decide and nothing is assumed
  // about the record's shape.
  const request = card?.request as { type?: unknown; status?: unknown } | null | undefined;
  // typeof null is also "object", which is why the type is read with a question mark. A null
  // request therefore gives false instead of throwing.
  return typeof request === 'object' && request?.type === 'replacement' && request.status === 'pending';
}

/** The masked number in groups of four, X for every hidden digit, tabs between the groups. */
export function detailsNumber(pan: unknown): string {
  // Two fallbacks are needed: this one catches an empty or non-text value, the one on the next
  // line a string of blanks, which is empty only after trimming. For " 5399**1234 " the steps give
  // 5399XX1234, then 53 99XX 1234, then tabs in place of the spaces.
  const text = typeof pan === 'string' && pan ? pan : HIDDEN_NUMBER;
  const shown = text.trim().replace(/\*/g, 'X') || HIDDEN_NUMBER;
  return cardNumber(shown).replace(/ /g, '\t');
}

// Only text and numbers are drawn: a field of another type from the server must not break the page.
const shown = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** A panel with a title, a divider and a centred message under it. */
export function NoticePanel({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Panel style={styles.panel}>
      <AppText weight="medium" style={styles.panelTitle} accessibilityRole="header">
        {title}
      </AppText>
      <CardDivider />
      <View style={styles.notice}>{children}</View>
    </Panel>
  );
}

export function NoticeText({ heading, text }: { heading: string; text: string }) {
  return (
    <>
      <AppText weight="bold" style={styles.noticeHeading}>
        {heading}
      </AppText>
      <AppText sm style={styles.centre}>
        {text}
      </AppText>
    </>
  );
}

/** "Error", the message and "Try Again"; a tap anywhere on the message tries again. */
export function ErrorNotice({ message, onRetry }: { message: string; onRetry: () => void }) {
  return <RetryBlock heading="Error" message={message} sm onRetry={onRetry} textStyle={styles.centre} />;
}

/**
 * Shows the first rows in the order received, without sorting, so the caller has to pass the
 * newest first if that is wanted. The index is part of the key, which keeps two rows with the same
 * id apart.
 */
export function RecentList({
  transactions,
  onOpen,
}: {
  transactions: Transaction[];
  onOpen: (id: Id) => void;
}) {
  return (
    <View>
      <AppText sm weight="medium" style={styles.heading} accessibilityRole="header">
        RECENT TRANSACTIONS
      </AppText>
      <Panel style={styles.panel}>
        {transactions.slice(0, RECENT_COUNT).map((transaction, index) => (
          <Fragment key={`${String(transaction.id)}-${index}`}>
            {index > 0 && <CardDivider />}
            <RecentTransactionRow transaction={transaction} onPress={() => onOpen(transaction.id)} />
          </Fragment>
        ))}
      </Panel>
    </View>
  );
}

/**
 * A screen reader meets the row as one element, such as "EXPIRY: 09/29". The value also has a test
 * id of its own, so it can be read without the title.
 */
function DetailRow({ title, value, testID }: { title: string; value: string; testID: string }) {
  return (
    <CardBlock accessible accessibilityLabel={`${title}: ${value}`} testID={testID}>
      <AppText sm style={styles.rowTitle}>
        {title}
      </AppText>
      <AppText weight="bold" style={styles.rowValue} testID={`${testID}-value`}>
        {value}
      </AppText>
    </CardBlock>
  );
}

/**
 * Describes the single row under the details. Whether onPress is present decides between a button
 * and a plain note.
 */
export type CardAction = {
  label: string;
  color: 'danger' | 'success';
  /** Absent: the row only tells (a request already on its way). */
  onPress?: () => void;
  /**
   * Disables the button and puts a loader in place of its label; it has no effect on a note.
   */
  busy?: boolean;
};

export function CardDetailsList({ card, action }: { card: Card; action?: CardAction }) {
  const badge = badgeFor(card.status);
  // A card without meta gives an empty name instead of an error. Each testID is also the row's
  // key, so it has to be unique. The CVV is not in this list because SecretRow hides it until it
  // is asked for.
  const rows = [
    { title: 'CARD NAME', value: shown(card.meta?.name_on_card), testID: 'card-name' },
    { title: 'CARD NUMBER', value: detailsNumber(card.card_pan), testID: 'card-details-number' },
    { title: 'EXPIRY', value: shown(card.card_expiry), testID: 'card-details-expiry' },
  ];
  // The second panel is drawn even without an action and then stays empty. A note has neither the
  // button role nor a press handler, so it is not announced as something to tap.
  return (
    <View>
      <AppText sm weight="medium" style={styles.heading} accessibilityRole="header">
        CARD DETAILS &amp; SETINGS
      </AppText>
      <Panel style={styles.panel}>
        {rows.map((row) => (
          <Fragment key={row.testID}>
            <DetailRow {...row} />
            <CardDivider />
          </Fragment>
        ))}
        <SecretRow title="CVV" value={shown(card.meta?.cvv)} testID="card-cvv" />
        <CardDivider />
        <CardBlock style={styles.statusRow} accessible accessibilityLabel={`Card Status: ${badge.label}`}>
          <AppText weight="bold">Card Status</AppText>
          <View style={[styles.badge, { backgroundColor: badge.tint }]} testID="card-status-badge">
            <AppText sm weight="medium" style={{ color: badge.color }} testID="card-status">
              {badge.label}
            </AppText>
          </View>
        </CardBlock>
      </Panel>
      <Panel style={styles.panel} testID="card-actions">
        {action && !action.onPress ? (
          <CardBlock accessible accessibilityLabel={action.label} testID="card-action-note">
            <AppText sm style={styles.note}>
              {action.label}
            </AppText>
          </CardBlock>
        ) : action ? (
          <CardBlock
            onPress={action.onPress}
            disabled={action.busy}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            accessibilityState={{ busy: !!action.busy, disabled: !!action.busy }}
            testID="card-action"
          >
            {action.busy ? (
              <Loader style={styles.actionLoader} />
            ) : (
              <AppText weight="bold" color={action.color}>
                {action.label}
              </AppText>
            )}
          </CardBlock>
        ) : null}
      </Panel>
    </View>
  );
}

/**
 * The badge has a minimum width because an unknown status has an empty label; without it the badge
 * would shrink to its padding. The loader is aligned to the start, so it stands where the label
 * began instead of in the middle.
 */
const styles = StyleSheet.create({
  heading: { marginHorizontal: SCREEN_MARGIN + 4, marginTop: 12, marginBottom: 8, color: palette.gray600 },
  panel: { marginHorizontal: SCREEN_MARGIN, marginBottom: 16 },
  panelTitle: { padding: 16 },
  notice: { alignItems: 'center', padding: 24 },
  noticeHeading: { marginBottom: 10 },
  centre: { textAlign: 'center', lineHeight: 18 },
  rowTitle: { color: palette.gray500 },
  rowValue: { marginTop: 8 },
  statusRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  badge: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 6, minWidth: 48, alignItems: 'center' },
  actionLoader: { alignSelf: 'flex-start' },
  note: { color: palette.gray700, lineHeight: 18 },
});
