import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInputContentSizeChangeEvent } from 'react-native';

import { withSignedInGuard } from '@/app/guards';
import { holdForSignIn, type AnyNavigation } from '@/app/routes';
import type { ScreenProps } from '@/app/navigationTypes';
import { AppText } from '@/components/AppText';
import { Button } from '@/components/Button';
import { FileUploadField } from '@/components/FileUploadField';
import { displayAmount } from '@/components/format';
import { Loader } from '@/components/Loader';
import { RetryBlock } from '@/components/RetryBlock';
import { confirm, notice } from '@/components/notice';
import type { Option, OptionValue } from '@/components/options';
import { CardDivider } from '@/components/Panel';
import { SelectField } from '@/components/SelectField';
import { FIELD_LINE_HEIGHT, FIELD_PADDING_VERTICAL } from '@/components/fieldStyles';
import { TextField } from '@/components/TextField';
import { palette } from '@/components/theme';
import { SubmitButton } from '@/components/SubmitButton';
import { useAuth } from '@/core/auth';
import { readDraft, removeDraft, updateDraft } from '@/core/drafts';
import { endExpiredSession } from '@/core/spine';
import { useUser } from '@/core/user';
import { useHoldOnExpiry, useOutboxJob, userKeyOf } from '@/providers/outbox';
import { useFocusLoad, useLatest, useLoad } from '@/screens/useLoad';
import { getRetirementTrail } from '@/services/getRetirementTrail';
import { expenseCodeOptions } from '@/services/entityOptions';
import { getRetirements } from '@/services/getRetirements';
import { getTransactions } from '@/services/getTransactions';
import { prepareReceipt, type PickedFile, type PreparedReceipt } from '@/services/receipts/prepare';
import { outbox, type JobView } from '@/services/outbox';
import type { Transaction } from '@/services/records';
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
import { retireLabel } from './TransactionRow';

/** The purpose options: one per expense code, its `uid` as the value; none when the list cannot be had. */
export const getExpenseCodes: () => Promise<Option[]> = expenseCodeOptions;

// The comment box grows with its text from two lines to eight, then scrolls.
const COMMENT_MIN_HEIGHT = 2 * FIELD_LINE_HEIGHT + 2 * FIELD_PADDING_VERTICAL;
const COMMENT_MAX_HEIGHT = 8 * FIELD_LINE_HEIGHT + 2 * FIELD_PADDING_VERTICAL;

/** The comment box's height for the height its text takes. */
export function commentHeight(contentHeight: number): number {
  return Math.min(COMMENT_MAX_HEIGHT, Math.max(COMMENT_MIN_HEIGHT, Math.ceil(contentHeight)));
}

// An expired session does not sign out by itself here: the form signs out keeping its draft.
const KEEP_DRAFT = { onExpiry: 'keep' } as const;

// Typing is stored this long after the last change.
const DRAFT_SAVE_DELAY = 300;

const NOT_STORED = 'The retirement could not be stored on this device. Please try again.';
const LEAVE_TITLE = 'Unsent retirement';
const LEAVE_TEXT = 'Would you like to keep this draft on this device, to send it later?';

/** What the form says of its sent retirement. */
export function jobStatusText(job: JobView): string {
  switch (job.phase) {
    case 'offline':
      return 'Waiting for the network. This retirement will be sent when you are back online.';
    case 'waiting':
      return job.message ? `Waiting to send. ${job.message}` : 'Waiting to send.';
    case 'sending':
      return job.progress !== undefined && job.progress > 0
        ? `Sending… ${Math.round(job.progress * 100)} %`
        : 'Sending…';
    default:
      return job.message ?? '';
  }
}

const hasContent = (form: RetireForm, receipt: PreparedReceipt | undefined) =>
  Boolean(form.purpose || form.comment || receipt);

function RetireTransaction({ navigation, route }: ScreenProps<'RetireTransaction'>) {
  const { user } = useUser();
  const { logout } = useAuth();
  const userKey = userKeyOf(user);
  const params = route.params ?? ({} as Partial<typeof route.params>);
  const [transaction, setTransaction] = useState<Transaction | undefined>(params.transaction);
  const [retirementState, setRetirementState] = useState<RetirementState>('');
  const [error, setError] = useState('');
  const [form, setForm] = useState<RetireForm>({ comment: '', purpose: '' });
  const [declineReason, setDeclineReason] = useState('');
  const [boxHeight, setBoxHeight] = useState(COMMENT_MIN_HEIGHT);
  const [receipt, setReceipt] = useState<PreparedReceipt | undefined>();
  // True once the device holds a draft of this form (the user changed it, or it was restored).
  const [drafted, setDrafted] = useState(false);
  const check = useLoad();
  const reasonLoad = useLoad();
  const preparing = useLoad();
  const transactionId = transaction?.id ?? params.id;
  const shownJob = useOutboxJob(transactionId ?? undefined);
  const job = shownJob?.phase === 'sent' ? undefined : shownJob;
  const saveTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const leaving = useRef(false);
  const latest = useLatest({
    params,
    transaction,
    retirementState,
    form,
    navigation,
    receipt,
    userKey,
    transactionId,
    drafted,
    job,
  });
  // A job on its way holds the form; a refused one gives it back to edit and send again.
  const sending = job !== undefined && job.phase !== 'failed';
  const isPending = check.isPending || preparing.isPending || sending;

  /** Signs out on an expired session, the form's address kept, so the sign-in brings the user back. */
  function signOutKeepingForm(message: string) {
    holdForSignIn(latest.current.navigation as unknown as AnyNavigation);
    void endExpiredSession(logout, message, true);
  }
  useHoldOnExpiry(() => {
    if (latest.current.navigation.isFocused())
      holdForSignIn(latest.current.navigation as unknown as AnyNavigation);
  });

  /** The transaction of the route; after a reload of the form's address, read by its id. */
  async function transactionToRetire(): Promise<Transaction | undefined> {
    const { transaction: held, params: given } = latest.current;
    if (held) return held;
    const result = await check.run((signal) => getTransactions({ id: given.id! }, { signal }), KEEP_DRAFT);
    if (!result) return undefined;
    if (result.kind === 'expired') {
      signOutKeepingForm(result.message);
      return undefined;
    }
    if (!isRecord(result.data)) {
      setError(result.message);
      return undefined;
    }
    setTransaction(result.data as Transaction);
    return result.data as Transaction;
  }

  /** The draft this device holds of the form, shown in place of what the form had. */
  async function restoreDraft(id: NonNullable<typeof transactionId>): Promise<boolean> {
    const key = latest.current.userKey;
    if (!key) return false;
    const draft = await readDraft(key, id);
    if (!draft || latest.current.userKey !== key) return false;
    setForm({ purpose: draft.purpose, comment: draft.comment });
    setReceipt(draft.receipt);
    setDrafted(true);
    return true;
  }

  async function fetchRetirement() {
    const { params: given, transaction: held, retirementState: state, navigation: nav } = latest.current;
    if (!held && (given.id === undefined || given.id === null || given.id === '')) {
      notice.error(NO_TRANSACTION);
      nav.goBack();
      return;
    }
    if (check.pendingRef.current || state) return;
    setError('');
    // A retirement already on its way shows as it is, whatever the network can tell now.
    const queued = held?.id ?? given.id;
    if (queued !== undefined && outbox.view(queued) && held) {
      if (await restoreDraft(queued)) setRetirementState('no');
      return;
    }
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
    if (result.kind === 'expired') {
      signOutKeepingForm(result.message);
      return;
    }
    if (!result.success) {
      // Offline, a debit the list showed as open is taken at its word: the outbox sends it later.
      if (result.kind === 'offline' && retireLabel(target)) {
        await restoreDraft(target.id);
        setRetirementState('no');
        return;
      }
      setError(result.message);
      return;
    }
    const found = retirementStateOf(result.data);
    const key = latest.current.userKey;
    // its own job's create may land before its answer: the form keeps the draft until the job settles
    if (found !== 'no' && outbox.view(target.id) && (await restoreDraft(target.id))) {
      setRetirementState('no');
      return;
    }
    if (found !== 'no') {
      // retired meanwhile (here or elsewhere): a draft of it has nothing left to send
      if (key && !outbox.view(target.id)) void removeDraft(key, target.id);
    } else if (!(await restoreDraft(target.id))) {
      const draft = retryDraftOf(result.data, given.retry);
      if (draft) setForm(draft);
    }
    if (found === 'no' && given.retry) void fetchDeclineReason(given.retry);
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

  /** Writes the draft now: the form as it stands, its receipt's content with it. */
  function saveNow(picked?: PreparedReceipt): Promise<unknown> {
    clearTimeout(saveTimer.current);
    saveTimer.current = undefined;
    const { userKey: key, transactionId: id, form: typed } = latest.current;
    const held = picked ?? latest.current.receipt;
    if (!key || id === undefined || id === null || id === '') return Promise.resolve();
    return updateDraft(key, id, (stored) => ({
      ...stored,
      transactionId: id,
      purpose: typed.purpose,
      comment: typed.comment,
      receipt: held,
      updatedAt: Date.now(),
    }));
  }

  function saveSoon() {
    setDrafted(true);
    clearTimeout(saveTimer.current);
    saveTimer.current = setTimeout(() => void saveNow(), DRAFT_SAVE_DELAY);
  }

  // What was typed in the last moments before leaving is stored too.
  useEffect(
    () => () => {
      if (saveTimer.current) void saveNow();
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reads the latest values through refs
    [],
  );

  const handleFieldchange = (field: keyof RetireForm, value: string) => {
    setForm((old) => ({ ...old, [field]: value }));
    saveSoon();
  };

  /** Drops the draft (and a refused job with whatever it had put into Drive). */
  async function discardDraft() {
    clearTimeout(saveTimer.current);
    saveTimer.current = undefined;
    const { userKey: key, transactionId: id } = latest.current;
    if (!key || id === undefined) return;
    await outbox.discard(id);
    await removeDraft(key, id);
  }

  const actions = useLatest({ saveNow, discardDraft });

  // Leaving with what was never sent asks whether to keep it; going back only (a sign-out resets).
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        const { drafted: has, job: held, form: typed, receipt: picked } = latest.current;
        const back = ['GO_BACK', 'POP', 'POP_TO_TOP'].includes(event.data.action.type);
        if (
          leaving.current ||
          !back ||
          !has ||
          (held && held.phase !== 'failed') ||
          !hasContent(typed, picked)
        )
          return;
        event.preventDefault();
        confirm(LEAVE_TITLE, LEAVE_TEXT, [
          {
            text: 'Discard',
            style: 'destructive',
            onPress: () => {
              leaving.current = true;
              void actions.current.discardDraft().finally(() => navigation.dispatch(event.data.action));
            },
          },
          {
            text: 'Keep draft',
            onPress: () => {
              leaving.current = true;
              void actions.current.saveNow().finally(() => navigation.dispatch(event.data.action));
            },
          },
        ]);
      }),
    [navigation, latest, actions],
  );

  // The outbox created the retirement: its details replace the form.
  useEffect(
    () =>
      outbox.on({
        created: (id, retirement) => {
          if (String(id) !== String(latest.current.transactionId)) return;
          leaving.current = true;
          notice.success(SUCCESS_TEXT);
          latest.current.navigation.replace('RetirementInfo', { id: retirement.id });
        },
      }),
    [latest],
  );

  const handleCancel = () => navigation.goBack();

  const handleDiscard = () =>
    confirm('Discard retirement', 'Would you like to stop sending this retirement and discard it?', [
      { text: 'No' },
      {
        text: 'Discard',
        style: 'destructive',
        onPress: () => {
          leaving.current = true;
          void discardDraft().finally(() => latest.current.navigation.goBack());
        },
      },
    ]);

  /** A picked file becomes the receipt once it is checked and prepared; a refusal keeps the one held. */
  async function handlePick(file: PickedFile | undefined) {
    if (!file) {
      preparing.cancel();
      setReceipt(undefined);
      saveSoon();
      return;
    }
    const result = await preparing.run(() => prepareReceipt(file), { pause: 0, whileBusy: 'replace' });
    if (!result) return;
    if (!result.data) {
      notice.error(result.message);
      return;
    }
    setReceipt(result.data);
    setDrafted(true);
    void saveNow(result.data);
  }

  /** Stores the retirement in the outbox, which sends it (now, or when it can). */
  async function handleSubmit() {
    if (check.pendingRef.current || preparing.pendingRef.current || latest.current.job) {
      if (latest.current.job?.phase !== 'failed') return;
    }
    const { form: typed, receipt: held, userKey: key, transactionId: id } = latest.current;
    const errors = validateRetirement(typed);
    if (errors) {
      notice.error(errors);
      return;
    }
    if (!held) {
      notice.error(NO_RECEIPT);
      return;
    }
    if (!key || id === undefined) return;
    clearTimeout(saveTimer.current);
    saveTimer.current = undefined;
    setDrafted(true);
    const stored = await outbox.enqueue(
      key,
      {
        transactionId: id,
        purpose: typed.purpose,
        comment: typed.comment,
        receipt: held,
        updatedAt: Date.now(),
      },
      prefix ? `${prefix}-${held.name}` : held.name,
    );
    if (!stored) notice.error(NOT_STORED);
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
            progress={job?.phase === 'sending' ? (job.progress ?? 0) : undefined}
            isLoading={preparing.isPending}
            disabled={isPending}
            testID="retire-receipt"
          />
          {job ? (
            <AppText
              style={[
                styles.jobStatus,
                job.phase === 'failed' || job.phase === 'signed-out' ? styles.jobFailed : null,
              ]}
              accessibilityLiveRegion="polite"
              testID="retire-job-status"
            >
              {jobStatusText(job)}
            </AppText>
          ) : null}
          <CardDivider style={styles.divider} />
        </View>
      ) : null}

      {retirementState ? (
        <View style={styles.buttons}>
          <Button color="white" onPress={handleCancel} style={styles.button}>
            {retirementState !== 'no' || sending ? 'Go Back' : 'Cancel'}
          </Button>
          {retirementState === 'no' && sending ? (
            <Button color="white" onPress={handleDiscard} style={[styles.button, styles.submit]}>
              Discard
            </Button>
          ) : null}
          {retirementState === 'no' && !sending ? (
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
  jobStatus: { marginTop: 12, color: palette.text, lineHeight: 22 },
  jobFailed: { color: palette.danger },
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
