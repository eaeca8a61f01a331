/*
 * Lists the trails of a retirement, each as a panel with its time, comment, author and, for some,
 * a button to the transaction concerned. The component holds no state: the parent passes the list,
 * the loading flag and the error, and receives presses through callbacks. Loader, error and empty
 * notice sit around the list as footer, header and empty component, so trails already held stay
 * visible beside them.
 */
import { FlatList, StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { Button } from '@/components/Button';
import { dmy, hmpm } from '@/components/format';
import { Loader } from '@/components/Loader';
import { CardDivider, Panel } from '@/components/Panel';
import { RetryBlock } from '@/components/RetryBlock';
import { palette, SCREEN_MARGIN } from '@/components/theme';
import type { Id, RetirementTrail } from '@/services/records';

export const NO_TRAILS = 'Retirement has no trails.';
const REVIEW_RED = '#D01D1B';

export type RetirementTrailsProps = {
  trails: RetirementTrail[];
  isPending: boolean;
  error?: string;
  /** The Trails page is the one showing. */
  isCurrent: boolean;
  onRetryLoad: () => void;
  /**
   * `kind` says what the id belongs to; the rows here pass 'transaction'.
   */
  onEntityPress: (id: Id, kind: string) => void;
};

/**
 * Turns loosely typed fields into something printable: 0 becomes "0", while null, undefined and
 * objects become an empty string. The list's keys rely on that too, since an `_id` that gives ''
 * falls back to the row's index.
 */
const text = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';
/**
 * Accepts 0 as an id but not an empty string, and narrows the type so the value can be passed to
 * `onEntityPress`.
 */
const isId = (value: unknown): value is Id =>
  (typeof value === 'number' || typeof value === 'string') && value !== '';

function TrailRow({
  trail,
  onEntityPress,
}: {
  trail: RetirementTrail;
  onEntityPress: RetirementTrailsProps['onEntityPress'];
}) {
  const actor = trail.actor_meta;
  const entity = trail.entity_meta;
  const transactionId = entity?.transaction_id;
  // Both parts are needed: a status of exactly 'approved' and a usable transaction id. An approved
  // entity without an id gets no button, as there would be nothing to open.
  const reviewable = entity?.status === 'approved' && isId(transactionId);
  return (
    <Panel style={styles.row} testID={`trail-${trail._id}`}>
      <View style={styles.rowBody}>
        <View style={styles.when}>
          <AppText sm>{dmy(trail.ts)}</AppText>
          <AppText sm weight="medium" style={styles.muted}>
            {hmpm(trail.ts)}
          </AppText>
        </View>
        <AppText style={styles.comment}>{text(trail.comment)}</AppText>
        {actor ? (
          <AppText sm>
            <AppText sm style={styles.muted}>
              By:{' '}
            </AppText>
            {`${text(actor.first_name)} ${text(actor.last_name)}`}
          </AppText>
        ) : null}
      </View>
      {reviewable ? (
        <>
          <CardDivider />
          <View style={styles.rowBody}>
            <Button
              sm
              color={REVIEW_RED}
              textStyle={styles.review}
              onPress={() => onEntityPress(transactionId, 'transaction')}
              style={styles.reviewButton}
            >
              Review
            </Button>
          </View>
        </>
      ) : null}
    </Panel>
  );
}

/** The "Trails" page: the review history, in the order received. */
export function RetirementTrails({
  trails,
  isPending,
  error,
  isCurrent,
  onRetryLoad,
  onEntityPress,
}: RetirementTrailsProps) {
  // Pending wins over the other two states: during a retry the old error is hidden and the loader
  // shows. The empty notice needs a finished load, no error and the page in front; with an empty
  // list, no error and `isCurrent` false, nothing is drawn.
  return (
    <FlatList
      data={trails}
      keyExtractor={(trail, index) => text(trail._id) || String(index)}
      renderItem={({ item }) => <TrailRow trail={item} onEntityPress={onEntityPress} />}
      contentContainerStyle={styles.page}
      testID="retirement-trails"
      ListHeaderComponent={
        !isPending && error ? (
          <RetryBlock
            message={error}
            layout="apart"
            color="danger"
            actionWeight="medium"
            onRetry={onRetryLoad}
            style={styles.error}
            textStyle={styles.errorText}
          />
        ) : null
      }
      ListFooterComponent={isPending ? <Loader style={styles.loader} /> : null}
      ListEmptyComponent={
        !isPending && !error && isCurrent ? <AppText style={styles.empty}>{NO_TRAILS}</AppText> : null
      }
    />
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: SCREEN_MARGIN, paddingBottom: 24, gap: 12 },
  row: {},
  rowBody: { paddingHorizontal: 16, paddingVertical: 12, gap: 6 },
  when: { flexDirection: 'row', justifyContent: 'space-between' },
  muted: { color: palette.gray500 },
  comment: { lineHeight: 22 },
  review: { fontWeight: 'bold' },
  reviewButton: { alignSelf: 'flex-start' },
  error: { alignItems: 'center', gap: 8, paddingVertical: 12 },
  errorText: { textAlign: 'center' },
  loader: { marginVertical: 16 },
  empty: { textAlign: 'center', color: palette.gray600, marginTop: 24 },
});
