import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInputContentSizeChangeEvent } from 'react-native';

import { withSignedInGuard } from '@/app/guards';
import type { ScreenProps } from '@/app/navigationTypes';
import { AppText } from '@/components/AppText';
import { Button } from '@/components/Button';
import { FileUploadField } from '@/components/FileUploadField';
import { displayAmount } from '@/components/format';
import { Loader } from '@/components/Loader';
import { RetryBlock } from '@/components/RetryBlock';
import { notice } from '@/components/notice';
import type { Option, OptionValue } from '@/components/options';
import { CardDivider } from '@/components/Panel';
import { SelectField } from '@/components/SelectField';
import { FIELD_LINE_HEIGHT, FIELD_PADDING_VERTICAL } from '@/components/fieldStyles';
import { TextField } from '@/components/TextField';
import { palette } from '@/components/theme';
import { SubmitButton } from '@/components/SubmitButton';
import { useUser } from '@/core/user';
import { useRecords } from '@/providers/records';
import { useFocusLoad, useLatest, useLoad } from '@/screens/useLoad';
import { createRetirement } from '@/services/createRetirement';
import { getRetirementTrail } from '@/services/getRetirementTrail';
import { expenseCodeOptions } from '@/services/entityOptions';
import { getRetirements } from '@/services/getRetirements';
import { getTransactions } from '@/services/getTransactions';
import { prepareReceipt, type PickedFile, type PreparedReceipt } from '@/services/receipts/prepare';
import { uploadReceipt } from '@/services/receipts/upload';
import type { Transaction, UploadedFile } from '@/services/records';
import { isRecord } from '@/services/serviceCall';

import {
  COMMENT_LIMIT,
  NO_RECEIPT,
  NO_TRANSACTION,
  RETIRED_TEXT,
  SUCCESS_TEXT,
  LOGGED_TEXT,
  commentCounter,
  declineReasonOf,
  getFileNamePrefix,
  retirementStateOf,
  retryDraftOf,
  validateRetirement,
  type RetireForm,
  type RetirementState,
} from './retireRules';

/** The purpose options: one per expense code, its `uid` as the value; none when the list cannot be had. */
export const getExpenseCodes: () => Promise<Option[]> = expenseCodeOptions;

// The comment box grows with its text from two lines to eight, then scrolls.
const COMMENT_MIN_HEIGHT = 2 * FIELD_LINE_HEIGHT + 2 * FIELD_PADDING_VERTICAL;
const COMMENT_MAX_HEIGHT = 8 * FIELD_LINE_HEIGHT + 2 * FIELD_PADDING_VERTICAL;

/** The comment box's height for the height its text takes. */
export function commentHeight(contentHeight: number): number {
  return Math.min(COMMENT_MAX_HEIGHT, Math.max(COMMENT_MIN_HEIGHT, Math.ceil(contentHeight)));
}

type Submission =
  | { success: false; message: string; stage: 'upload' | 'no file' }
  | (Awaited<ReturnType<typeof createRetirement>> & { stage: 'create' });

/** A receipt already in Drive, remembered by the content it was made from. */
type Sent = { hash: string; file: UploadedFile };

// An expired session does not sign out here: the sentence shows and what was typed stays.
const KEEP_DRAFT = { onExpiry: 'keep' } as const;

function RetireTransaction({ navigation, route }: ScreenProps<'RetireTransaction'>) {
  const { user } = useUser();
  const { recordsChanged } = useRecords();
  const params = route.params ?? ({} as Partial<typeof route.params>);
  const [transaction, setTransaction] = useState<Transaction | undefined>(params.transaction);
  const [retirementState, setRetirementState] = useState<RetirementState>('');
  const [error, setError] = useState('');
  const [form, setForm] = useState<RetireForm>({ comment: '', purpose: '' });
  const [declineReason, setDeclineReason] = useState('');
  const [boxHeight, setBoxHeight] = useState(COMMENT_MIN_HEIGHT);
  const [receipt, setReceipt] = useState<PreparedReceipt | undefined>();
  const [progress, setProgress] = useState<number | undefined>();
  const check = useLoad();
  const reasonLoad = useLoad();
  const submit = useLoad();
  const preparing = useLoad();
  // The receipt's upload, kept while the same receipt is sent again (a refused create, a second tap).
  const sent = useRef<Sent | undefined>(undefined);
  const latest = useLatest({ params, transaction, retirementState, form, navigation, receipt });
  const isPending = check.isPending || submit.isPending || preparing.isPending;

  /** The transaction of the route; after a reload of the form's address, read by its id. */
  async function transactionToRetire(): Promise<Transaction | undefined> {
    const { transaction: held, params: given } = latest.current;
    if (held) return held;
    const result = await check.run((signal) => getTransactions({ id: given.id! }, { signal }), KEEP_DRAFT);
    if (!result) return undefined;
    if (!isRecord(result.data)) {
      setError(result.message);
      return undefined;
    }
    setTransaction(result.data as Transaction);
    return result.data as Transaction;
  }

  async function fetchRetirement() {
    const { params: given, transaction: held, retirementState: state, navigation: nav } = latest.current;
    if (!held && (given.id === undefined || given.id === null || given.id === '')) {
      notice.error(NO_TRANSACTION);
      nav.goBack();
      return;
    }
    if (check.pendingRef.current || submit.pendingRef.current || state) return;
    setError('');
    const target = await transactionToRetire();
    if (!target) return;
    // A credit is not retired: its form's address shows the transaction.
    if (target.dc_indicator !== 'D') {
      nav.replace('TransactionInfo', { id: target.id });
      return;
    }
    const result = await check.run(
      (signal) => getRetirements({ transaction_id: target.id }, { signal }),
      KEEP_DRAFT,
    );
    if (!result) return;
    if (!result.success) {
      setError(result.message);
      return;
    }
    const found = retirementStateOf(result.data);
    const draft = found === 'no' ? retryDraftOf(result.data, given.retry) : undefined;
    if (draft) {
      setForm(draft);
      void fetchDeclineReason(given.retry!);
    }
    setRetirementState(found);
  }

  /** The reviewer's reason for the declined retirement being retried, shown above the form. */
  async function fetchDeclineReason(id: NonNullable<typeof params.retry>) {
    const result = await reasonLoad.run((signal) => getRetirementTrail({ id }, { signal }), {
      ...KEEP_DRAFT,
      pause: 0,
    });
    if (result?.data) setDeclineReason(declineReasonOf(result.data));
  }

  // Each time the screen shows: the check in flight gives way and runs again (until it has an answer).
  useFocusLoad(() => {
    check.cancel();
    void fetchRetirement();
  });

  const handleFieldchange = (field: keyof RetireForm, value: string) =>
    setForm((old) => ({ ...old, [field]: value }));

  const handleCancel = () => navigation.goBack();

  /** A picked file becomes the receipt once it is checked and prepared; a refusal keeps the one held. */
  async function handlePick(file: PickedFile | undefined) {
    if (!file) {
      preparing.cancel();
      setReceipt(undefined);
      return;
    }
    const result = await preparing.run(() => prepareReceipt(file), { pause: 0, whileBusy: 'replace' });
    if (!result) return;
    if (!result.data) {
      notice.error(result.message);
      return;
    }
    setReceipt(result.data);
  }

  /** Sends the receipt (or reuses its finished upload), then posts the retirement. */
  async function retire(signal: AbortSignal): Promise<Submission | null> {
    const { receipt: held } = latest.current;
    if (!held) return { success: false, message: NO_RECEIPT, stage: 'no file' };
    let file = sent.current?.hash === held.hash ? sent.current.file : undefined;
    if (!file) {
      setProgress(0);
      const uploaded = await uploadReceipt({
        receipt: held,
        name: prefix ? `${prefix}-${held.name}` : held.name,
        signal,
        onProgress: setProgress,
      }).finally(() => setProgress(undefined));
      if (!uploaded) return null;
      if (!uploaded.data) return { success: false, message: uploaded.message, stage: 'upload' };
      file = uploaded.data;
      sent.current = { hash: held.hash, file };
    }
    const { transaction: target, form: typed } = latest.current;
    const created = await createRetirement(
      {
        transaction_id: target!.id,
        comment: typed.comment,
        supporting_document: file.url,
        expense_code: typed.purpose,
      },
      { signal },
    );
    return created ? { ...created, stage: 'create' } : null;
  }

  async function handleSubmit() {
    if (check.pendingRef.current || submit.pendingRef.current || preparing.pendingRef.current) return;
    const errors = validateRetirement(latest.current.form);
    if (errors) {
      notice.error(errors);
      return;
    }
    const result = await submit.run(retire, KEEP_DRAFT);
    if (!result) return;
    if (result.stage !== 'create' || !result.data) {
      notice.error(result.message);
      return;
    }
    const { navigation: nav } = latest.current;
    const id = result.data.id;
    notice.success(SUCCESS_TEXT);
    // The lists, Home and the card tab reload; this form may have been opened from any of them, or by its address.
    recordsChanged();
    nav.replace('RetirementInfo', { id });
  }

  const prefix = getFileNamePrefix(user);
  const counter = commentCounter(form.comment);
  const handleCommentSize = (event: TextInputContentSizeChangeEvent) =>
    setBoxHeight(commentHeight(event.nativeEvent.contentSize.height));

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      {retirementState === 'no' && transaction ? (
        <View style={styles.amountBlock}>
          <AppText sm style={styles.amountTitle}>
            Transaction Amount
          </AppText>
          <AppText weight="bold" style={styles.amount} accessibilityLabel="Transaction amount">
            {displayAmount(transaction.amount ?? 0)}
          </AppText>
        </View>
      ) : null}

      {retirementState === '' ? (
        error ? (
          <RetryBlock
            message={error}
            action="Try again"
            layout="button"
            onRetry={() => void fetchRetirement()}
            style={styles.centre}
            textStyle={styles.errorText}
          />
        ) : (
          <View style={styles.centre}>
            <Loader size="large" testID="retire-check-loader" />
          </View>
        )
      ) : null}
      {retirementState === 'approved' ? (
        <AppText weight="bold" style={styles.bigNotice}>
          {RETIRED_TEXT}
        </AppText>
      ) : null}
      {retirementState === 'pending' ? <AppText style={styles.notice}>{LOGGED_TEXT}</AppText> : null}
      {retirementState === 'no' && declineReason ? (
        <View style={styles.reason} testID="retire-decline-reason">
          <AppText sm weight="bold" style={styles.reasonTitle}>
            Reason for decline
          </AppText>
          <AppText style={styles.reasonText}>{declineReason}</AppText>
        </View>
      ) : null}
      {retirementState === 'no' ? (
        <View>
          <SelectField
            label="PURPOSE OF TRANSACTION"
            placeholder="Select purpose"
            dynamicOptions={getExpenseCodes}
            value={form.purpose}
            onChange={(value: OptionValue) => handleFieldchange('purpose', String(value))}
            disabled={isPending}
            testID="retire-purpose"
          />
          <TextField
            label="COMMENT"
            multiline
            numberOfLines={2}
            placeholder="Enter your comment"
            value={form.comment}
            onChangeText={(value) => handleFieldchange('comment', value)}
            maxLength={COMMENT_LIMIT}
            onContentSizeChange={handleCommentSize}
            inputStyle={{ height: boxHeight }}
            editable={!isPending}
            testID="retire-comment"
            containerStyle={counter ? styles.commentWithCounter : undefined}
          />
          {counter ? (
            <AppText
              sm
              style={styles.counter}
              accessibilityLiveRegion="polite"
              testID="retire-comment-counter"
            >
              {counter}
            </AppText>
          ) : null}
          <FileUploadField
            label="RECEIPT UPLOAD"
            base64
            placeholder="Upload receipt"
            value={receipt}
            onChange={(file) => void handlePick(file)}
            progress={progress}
            isLoading={preparing.isPending}
            disabled={isPending}
            testID="retire-receipt"
          />
          <CardDivider style={styles.divider} />
        </View>
      ) : null}

      {retirementState ? (
        <View style={styles.buttons}>
          <Button color="white" onPress={handleCancel} style={styles.button}>
            {retirementState === 'no' ? 'Cancel' : 'Go Back'}
          </Button>
          {retirementState === 'no' ? (
            <SubmitButton
              label="Retire"
              isPending={isPending}
              onPress={() => void handleSubmit()}
              style={[styles.button, styles.submit]}
            />
          ) : null}
        </View>
      ) : null}
    </ScrollView>
  );
}

export default withSignedInGuard(RetireTransaction);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  content: { padding: 20, paddingBottom: 40, flexGrow: 1 },
  amountBlock: { marginBottom: 24 },
  amountTitle: { color: palette.muted, marginBottom: 6 },
  amount: { fontSize: 28, lineHeight: 34, color: palette.text },
  centre: { alignItems: 'center', justifyContent: 'center', paddingVertical: 40 },
  errorText: { textAlign: 'center', color: palette.danger, marginBottom: 16 },
  retry: { minWidth: 140 },
  bigNotice: { fontSize: 20, textAlign: 'center', color: palette.text, paddingVertical: 40 },
  notice: { textAlign: 'center', color: palette.text, paddingVertical: 40 },
  divider: { marginVertical: 16 },
  reason: {
    // the danger colour at 20 % opacity, as the declined band of the retirement
    backgroundColor: `${palette.danger}33`,
    borderRadius: 8,
    padding: 14,
    marginBottom: 20,
  },
  reasonTitle: { marginBottom: 6 },
  reasonText: { lineHeight: 22 },
  commentWithCounter: { marginBottom: 4 },
  counter: { alignSelf: 'flex-end', color: palette.gray700, marginBottom: 12 },
  buttons: { flexDirection: 'row', marginTop: 8 },
  button: { flex: 1 },
  submit: { marginLeft: 12 },
});
