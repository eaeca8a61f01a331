/*
 * Renders the details of one retirement from props alone: loading, failure, receipt state and
 * every press handler come from the caller, and the component keeps no state of its own. Six rows
 * pass their body through a gate that shows a loader, a tap-to-retry block or the real value, so
 * they wait and fail together. Status, purpose and decline reason bypass that gate and are left
 * out until a retirement is held and no load runs. The declined band reads the retirement
 * directly, so it stays up during a reload that keeps the old record.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { Button } from '@/components/Button';
import { displayAmount, dmy } from '@/components/format';
import { Loader } from '@/components/Loader';
import { CardBlock, CardDivider, Panel } from '@/components/Panel';
import { RetryBlock } from '@/components/RetryBlock';
import { palette, SCREEN_MARGIN } from '@/components/theme';
import type { Retirement } from '@/services/records';

import { StatusChip } from './StatusChip';

/**
 * Stands in for the value in the three rows read from the transaction, when the retirement has
 * loaded without one.
 */
export const NO_TRANSACTION = 'Transaction is unavailable.';
export const NO_RECEIPT = 'Receipt is unavailable.';
export const FLAGGED = 'This retirement has been flagged.';
export const NO_PURPOSE = 'Purpose is unavailable.';
// Until the trail has answered (or when it holds no declining step).
export const SEE_TRAILS = 'The reviewer gave no reason here; see Trails.';

/**
 * Decides the buttons of the receipt row: 'none' gives a sentence and no button, 'drive' gives
 * View Receipt alone, and 'image' adds Download until isDownloaded is true.
 */
export type ReceiptKind = 'none' | 'drive' | 'image';

export type RetirementDetailsProps = {
  retirement?: Retirement;
  isPending: boolean;
  error?: string;
  onRetryLoad: () => void;
  receipt: ReceiptKind;
  isDownloaded: boolean;
  isDownloading: boolean;
  onViewReceipt: () => void;
  onDownload: () => void;
  /** Retry the declined retirement with its transaction. */
  onRetry: () => void;
  /** The reviewer's words that declined it, from its trail: undefined while the trail loads. */
  declineReason?: string;
};

/**
 * Turns a loosely typed field into something printable: the number 0 becomes '0', which is truthy
 * and still counts as an amount, while null, undefined or an object becomes '' and lets a ||
 * fallback take over.
 */
const text = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/**
 * The title is also part of the testID, so rewording a row's title changes the id by which tests
 * find it.
 */
function Row({ title, bold, children }: { title: string; bold?: boolean; children: ReactNode }) {
  return (
    <CardBlock testID={`row-${title}`}>
      <AppText sm weight={bold ? 'bold' : 'regular'} style={styles.title}>
        {title}
      </AppText>
      {children}
    </CardBlock>
  );
}

/** The "Details" page: the retired transaction, the dates, the receipt, the comment. */
export function RetirementDetails({
  retirement,
  isPending,
  error,
  onRetryLoad,
  receipt,
  isDownloaded,
  isDownloading,
  onViewReceipt,
  onDownload,
  onRetry,
  declineReason,
}: RetirementDetailsProps) {
  // Until the first answer lands, and while a load runs, every row waits.
  const loading = isPending || (!retirement && !error);
  // A retirement already held wins over an error, so a failed reload leaves the old values on
  // screen. With isPending false, no retirement and the error 'The retirement was not found.',
  // loading is false and failed is true, and each gated row reads 'The retirement was not found.
  // Tap to try again'.
  const failed = !loading && !retirement;
  // Takes a function rather than a finished node, so the row's body is evaluated only once there
  // is a retirement to read. Loading is tested first, which lets a retry replace the error with
  // the loader.
  const content = (shown: () => ReactNode): ReactNode => {
    if (loading) return <Loader style={styles.loader} />;
    if (failed)
      return (
        <RetryBlock
          message={`${error || 'Failed to load.'} Tap to try again`}
          action={null}
          weight="medium"
          color="danger"
          onRetry={onRetryLoad}
          textStyle={styles.value}
        />
      );
    return shown();
  };
  const value = (shown: string) => <AppText style={styles.value}>{shown}</AppText>;
  const transaction = retirement?.transaction;
  // Separates a missing transaction from a missing field in it: the first prints NO_TRANSACTION,
  // the second leaves the row's value to whatever read returns, such as '' for an absent ref.
  const ofTransaction = (read: () => string) => value(transaction ? read() : NO_TRANSACTION);

  return (
    <ScrollView contentContainerStyle={styles.page} testID="retirement-details">
      <Panel>
        <Row title="Transaction" bold>
          {content(() =>
            ofTransaction(() => (text(transaction?.amount) ? displayAmount(text(transaction?.amount)) : '')),
          )}
        </Row>
        <Row title="Transaction date">{content(() => ofTransaction(() => dmy(transaction?.createdAt)))}</Row>
        <Row title="Retirement reference">{content(() => ofTransaction(() => text(transaction?.ref)))}</Row>
        <Row title="Retirement date">{content(() => value(dmy(retirement?.createdAt)))}</Row>
        <CardDivider />
        <Row title="Transaction receipt">
          {content(() =>
            receipt === 'none' ? (
              value(NO_RECEIPT)
            ) : (
              <View style={styles.buttons}>
                <Button color="white" sm onPress={onViewReceipt} style={styles.button}>
                  View Receipt
                </Button>
                {receipt === 'image' && !isDownloaded ? (
                  <Button
                    sm
                    onPress={onDownload}
                    disabled={isDownloading}
                    accessibilityLabel="Download"
                    accessibilityState={{ busy: isDownloading, disabled: isDownloading }}
                    style={styles.button}
                  >
                    {isDownloading ? <Loader dark /> : 'Download'}
                  </Button>
                ) : null}
              </View>
            ),
          )}
        </Row>
        {retirement?.status === 'declined' ? (
          <View style={styles.flagged} testID="retirement-flagged">
            <AppText weight="medium">{FLAGGED}</AppText>
            {transaction ? (
              <Button color="danger" sm onPress={onRetry} style={styles.retry}>
                Retry Retirement
              </Button>
            ) : null}
          </View>
        ) : null}
        <CardDivider />
        <Row title="Retirement comment">{content(() => value(text(retirement?.comment)))}</Row>
        {retirement && !loading ? (
          <>
            <CardDivider />
            <Row title="Status">
              <StatusChip status={retirement.status} />
            </Row>
            <Row title="Purpose">
              {value(text(retirement.expense_code_name) || text(retirement.expense_code) || NO_PURPOSE)}
            </Row>
            {retirement.status === 'declined' ? (
              <Row title="Reason for decline">
                {declineReason === undefined ? (
                  <Loader style={styles.loader} />
                ) : (
                  value(declineReason || SEE_TRAILS)
                )}
              </Row>
            ) : null}
          </>
        ) : null}
      </Panel>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: SCREEN_MARGIN, paddingBottom: 24 },
  title: { color: palette.gray500, marginBottom: 8 },
  value: { lineHeight: 22 },
  loader: { alignSelf: 'flex-start' },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { minWidth: 120 },
  flagged: {
    // the danger colour at 20 % opacity
    backgroundColor: `${palette.danger}33`,
    paddingHorizontal: 16,
    paddingVertical: 14,
    gap: 12,
  },
  retry: { alignSelf: 'flex-start' },
});
