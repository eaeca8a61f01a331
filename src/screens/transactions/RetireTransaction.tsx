import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { withSignedInGuard } from '@/app/guards';
import type { ScreenProps } from '@/app/navigationTypes';
import { AppText } from '@/components/AppText';
import { Button } from '@/components/Button';
import { FileUploadField, type FileUploadHandle } from '@/components/FileUploadField';
import { displayAmount } from '@/components/format';
import { Loader } from '@/components/Loader';
import { RetryBlock } from '@/components/RetryBlock';
import { notice } from '@/components/notice';
import type { Option, OptionValue } from '@/components/options';
import { CardDivider } from '@/components/Panel';
import { SelectField } from '@/components/SelectField';
import { TextField } from '@/components/TextField';
import { palette } from '@/components/theme';
import { SubmitButton } from '@/components/SubmitButton';
import { useUser } from '@/core/user';
import { useFocusLoad, useLatest, useLoad } from '@/screens/useLoad';
import { createRetirement } from '@/services/createRetirement';
import { expenseCodeOptions } from '@/services/entityOptions';
import { getRetirements } from '@/services/getRetirements';
import { getTransactions } from '@/services/getTransactions';
import type { Transaction, UploadedFile } from '@/services/records';
import { isRecord } from '@/services/serviceCall';

import {
  NO_RECEIPT,
  NO_TRANSACTION,
  RETIRED_TEXT,
  SUCCESS_TEXT,
  LOGGED_TEXT,
  getFileNamePrefix,
  retirementStateOf,
  validateRetirement,
  type RetireForm,
  type RetirementState,
} from './retireRules';

/** The purpose options: one per expense code, its `uid` as the value; none when the list cannot be had. */
export const getExpenseCodes: () => Promise<Option[]> = expenseCodeOptions;

type Submission =
  | { success: false; message: string; stage: 'upload' | 'no file' }
  | (Awaited<ReturnType<typeof createRetirement>> & { stage: 'create' });

function RetireTransaction({ navigation, route }: ScreenProps<'RetireTransaction'>) {
  const { user } = useUser();
  const params = route.params ?? ({} as Partial<typeof route.params>);
  const [transaction, setTransaction] = useState<Transaction | undefined>(params.transaction);
  const [retirementState, setRetirementState] = useState<RetirementState>('');
  const [error, setError] = useState('');
  const [form, setForm] = useState<RetireForm>({ comment: '', purpose: '' });
  const check = useLoad();
  const submit = useLoad();
  const upload = useRef<FileUploadHandle>(null);
  const latest = useLatest({ params, transaction, retirementState, form, navigation });
  const isPending = check.isPending || submit.isPending;

  /** The transaction of the route; after a reload of the form's address, read by its id. */
  async function transactionToRetire(): Promise<Transaction | undefined> {
    const { transaction: held, params: given } = latest.current;
    if (held) return held;
    const result = await check.run((signal) => getTransactions({ id: given.id! }, { signal }));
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
    const result = await check.run((signal) => getRetirements({ transaction_id: target.id }, { signal }));
    if (!result) return;
    if (!result.success) {
      setError(result.message);
      return;
    }
    setRetirementState(retirementStateOf(result.data));
  }

  // Each time the screen shows: the check in flight gives way and runs again (until it has an answer).
  useFocusLoad(() => {
    check.cancel();
    void fetchRetirement();
  });

  const handleFieldchange = (field: keyof RetireForm, value: string) =>
    setForm((old) => ({ ...old, [field]: value }));

  const handleCancel = () => navigation.goBack();

  /** Uploads the receipt (or reuses its finished upload), then posts the retirement. */
  const retire = (signal: AbortSignal): Promise<Submission | null> =>
    new Promise<{ failure?: { message: string }; file?: UploadedFile }>((resolve) => {
      if (!upload.current) resolve({});
      else upload.current.manualUpload((failure, file) => resolve({ failure, file }));
    }).then(async ({ failure, file }): Promise<Submission | null> => {
      if (failure) return { success: false, message: failure.message, stage: 'upload' };
      if (!file) return { success: false, message: NO_RECEIPT, stage: 'no file' };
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
    });

  async function handleSubmit() {
    if (check.pendingRef.current || submit.pendingRef.current) return;
    const errors = validateRetirement(latest.current.form);
    if (errors) {
      notice.error(errors);
      return;
    }
    const result = await submit.run(retire);
    if (!result) return;
    if (result.stage !== 'create' || !result.data) {
      notice.error(result.message);
      return;
    }
    const { transaction: target, params: given, navigation: nav } = latest.current;
    const id = result.data.id;
    notice.success(SUCCESS_TEXT);
    given.onComplete?.(target!, { id });
    nav.replace('RetirementInfo', { id });
  }

  const prefix = getFileNamePrefix(user);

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
            editable={!isPending}
            testID="retire-comment"
          />
          <FileUploadField
            ref={upload}
            label="RECEIPT UPLOAD"
            manual
            base64
            placeholder="Upload receipt"
            namePrefix={prefix}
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
  amount: { fontSize: 28, color: palette.text },
  centre: { alignItems: 'center', justifyContent: 'center', paddingVertical: 40 },
  errorText: { textAlign: 'center', color: palette.danger, marginBottom: 16 },
  retry: { minWidth: 140 },
  bigNotice: { fontSize: 20, textAlign: 'center', color: palette.text, paddingVertical: 40 },
  notice: { textAlign: 'center', color: palette.text, paddingVertical: 40 },
  divider: { marginVertical: 16 },
  buttons: { flexDirection: 'row', marginTop: 8 },
  button: { flex: 1 },
  submit: { marginLeft: 12 },
});
