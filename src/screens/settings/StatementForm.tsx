/*
 * Lets the user pick two dates, downloads the card statement for that range and opens the saved
 * file. A press on the button checks the dates, then the card, then its status, and only then
 * sends the request; each check ends the attempt with its own response. The outcome is kept as
 * either an error text, shown in a panel, or a file path, which brings up "Open File". The
 * handlers read form, card and visibility through `latest`, so they see current values even after
 * a wait.
 */
import { useEffect, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { Button } from '@/components/Button';
import { DateField } from '@/components/DateField';
import { calendarDay, dmy, endOfZonedDay } from '@/components/format';
import { Icon } from '@/components/Icon';
import { Loader } from '@/components/Loader';
import { notice } from '@/components/notice';
import { CardBlock, CardDivider, Panel } from '@/components/Panel';
import { palette } from '@/components/theme';
import { isDate, isRequired } from '@/components/validators';
import { SubmitButton } from '@/components/SubmitButton';
import { SERVER_TIME_ZONE } from '@/core/settings';
import { useEdge } from '@/core/useEdge';
import { useCard } from '@/providers/card';
import { hasWords } from '@/services/errors';
import { getCardStatement } from '@/services/getCardStatement';
import { useLatest, useLoad } from '@/screens/useLoad';

import { leaveStatement, openStatement } from '@/services/saveStatement';

export type StatementDates = { from?: Date; to?: Date };

export const SAVED_IN_DOWNLOADS = 'Account statement saved in downloads!';
export const NO_APP = 'Failed to open file, ensure you have an app that can open a csv file.';
export const OPEN_FAILED = "We couldn't open the file, an unexpected error occurred.";

/** Per field, `from` first: its failing rules' messages joined by line breaks, then one line break. */
export function getStatementErrors(form: StatementDates): { text: string; failed: boolean } {
  let failed = false;
  // A field that passes still adds its line break, so valid dates give two line breaks and not an
  // empty text: callers must go by `failed`. With only the start chosen, the text is a blank line
  // followed by the two ending-date messages.
  const field = (value: Date | undefined, rules: [(v: unknown) => boolean, string][]) => {
    const messages = rules.filter(([passes]) => !passes(value)).map(([, message]) => message);
    if (messages.length) failed = true;
    return `${messages.join('\n')}\n`;
  };
  const text =
    field(form.from, [
      [isRequired, 'Please select a starting date.'],
      [isDate, 'Starting date is not a valid date.'],
    ]) +
    field(form.to, [
      [isRequired, 'Please select a ending date.'],
      [isDate, 'Ending date is not a valid date.'],
    ]);
  return { text, failed };
}

/**
 * The two bounds as the server takes them: the start day's date and the end of the end day on the
 * server's clocks (`timeZone`; the phone's when empty) in the IMF-fixdate form, so the statement
 * holds the rows that the lists date on those days.
 */
export function statementRange(
  from: Date,
  to: Date,
  timeZone: string = SERVER_TIME_ZONE,
): { from: string; to: string } {
  // The start has no zone, while the end is a moment in GMT. `toUTCString` drops the milliseconds.
  return { from: `${calendarDay(from)}T00:00:00`, to: endOfZonedDay(to, timeZone).toUTCString() };
}

/**
 * Shared by the field and its accessible name, so an empty start reads "START DATE, Select a date"
 * just as it looks.
 */
const PLACEHOLDER = 'Select a date';
// The name holds the text the field shows, so a voice-control user can say what they see.
const fieldName = (label: string, date?: Date) => `${label}, ${date ? dmy(date) : PLACEHOLDER}`;

/** Why the download cannot go ahead for this card status, if it cannot. */
function statusProblem(status: string | undefined): string | undefined {
  // The form is drawn only for an approved card, but the card may have changed since that drawing,
  // so the download asks again. 'pending' and 'frozen' must match exactly, whereas the deactivated
  // case goes by the words in the status.
  if (status === 'pending') return 'Your card has not yet been approved.';
  if (status === 'frozen')
    return "Your card has been frozen, you can't perform this action on a fronzen card.";
  if (hasWords(status, 'deactivate'))
    return "Your card has been deactivated, you can't perform this action on a deactivated card.";
  return undefined;
}

/**
 * Passing `onPress` turns the notice into a retry: the whole block becomes pressable, shows "Try
 * Again" and is announced as one label made of heading, body and that text.
 */
function CardNotice({ heading, body, onPress }: { heading: string; body?: string; onPress?: () => void }) {
  return (
    <Panel style={styles.notice} testID="card-notice">
      <CardBlock
        onPress={onPress}
        accessibilityLabel={onPress ? `${heading}. ${body ?? ''} Try Again` : undefined}
      >
        <AppText weight="bold" style={styles.noticeHeading}>
          {heading}
        </AppText>
        {body ? <AppText style={styles.noticeBody}>{body}</AppText> : null}
        {onPress ? (
          <AppText color="accent" weight="medium" style={styles.noticeRetry}>
            Try Again
          </AppText>
        ) : null}
      </CardBlock>
    </Panel>
  );
}

export function StatementForm({ isVisible }: { isVisible: boolean }) {
  const { card, isFetchingCard, cardError, fetchCard } = useCard();
  const load = useLoad();
  const [form, setForm] = useState<StatementDates>({});
  const [error, setError] = useState<string | undefined>();
  const [filePath, setFilePath] = useState<string | undefined>();
  // Callbacks that outlive a render, such as a download waiting for its reply, would otherwise
  // keep the values from the render they began in.
  const latest = useLatest({ form, card, isVisible, fetchCard });

  // On start, and each time the page shows again, a missing card is loaded.
  useEffect(() => {
    if (!latest.current.card) latest.current.fetchCard?.();
  }, [latest]);
  useEdge(isVisible, (was, shown) => {
    if (shown && !was && !latest.current.card) latest.current.fetchCard?.();
  });

  // The empty dependency list makes this run only when the form is unmounted, not when its page is
  // turned away.
  useEffect(() => () => leaveStatement(), []);

  // Makes the change handler for one bound and leaves the other as it is. The path is cleared
  // because the saved file belongs to the previous range.
  const setDate = (field: keyof StatementDates) => (date?: Date) => {
    setForm((current) => ({ ...current, [field]: date }));
    setFilePath(undefined);
  };

  const handleDownload = async () => {
    // Reads the ref and not `isPending`, because a second press can come before the state change
    // has been drawn.
    if (load.pendingRef.current) return;
    const { form: dates, card: held, fetchCard: loadCard } = latest.current;
    const errors = getStatementErrors(dates);
    if (errors.failed) {
      notice.error(errors.text);
      return;
    }
    // Already ruled out by the check above; this tells TypeScript that both dates are set.
    if (!dates.from || !dates.to) return;
    // Without a card the press only starts loading one. The download does not follow by itself, so
    // the user has to press again.
    if (!held) {
      loadCard?.();
      return;
    }
    const problem = statusProblem(held.status);
    if (problem) {
      setError(problem);
      return;
    }
    // Cleared only once a request is certain, so a press refused for its dates leaves the last
    // result on screen.
    setFilePath(undefined);
    setError(undefined);
    const cardRef = held.card_ref ?? '';
    const range = statementRange(dates.from, dates.to);
    const result = await load.run((signal) => getCardStatement({ card_ref: cardRef, ...range }, { signal }), {
      pause: 0,
    });
    // A run can end without a result; then neither an error nor a file is recorded.
    if (!result) return;
    if (!result.data) {
      // Elsewhere in Settings the panel is out of sight: say it as well.
      if (!latest.current.isVisible) notice.error(result.message);
      setError(result.message);
      return;
    }
    // Only Android gets this message, but the path below is set on every platform.
    if (Platform.OS === 'android') notice.short(SAVED_IN_DOWNLOADS);
    setFilePath(result.data.path);
  };

  const handleOpen = async () => {
    if (!filePath) return;
    try {
      await openStatement(filePath);
    } catch (failure) {
      // Anything can be thrown, so a value that is not an Error is turned into text first. A
      // message with "no app" or "no activity" means nothing could open the file; other failures
      // get the general text.
      const message = failure instanceof Error ? failure.message : String(failure);
      notice.error(hasWords(message, 'no app') || hasWords(message, 'no activity') ? NO_APP : OPEN_FAILED);
    }
  };

  // Made anew on each render, so the upper limit keeps up with the clock whenever the form is
  // drawn again.
  const today = new Date();
  // A reload while a card is held does not count, so the form stays in place and is not replaced
  // by the loader.
  const loadingCard = !card && isFetchingCard;

  // A load error is tested before the status, so a held frozen card with a failed reload shows the
  // error and its retry. An approved card without an error gets no notice.
  const cardNotice = (() => {
    if (loadingCard) return null;
    if (card) {
      if (cardError) return <CardNotice heading="Error Loading Card" body={cardError} onPress={fetchCard} />;
      if (card.status === 'frozen')
        return (
          <CardNotice heading="Card Is Frozen" body="This action is not allowed while your card is frozen." />
        );
      if (card.status === 'pending')
        return (
          <CardNotice
            heading="Card In Production"
            body="Your card is in production, this action will become available when your card is ready."
          />
        );
      if (card.status === 'deactivate')
        return (
          <CardNotice heading="Card Deactivated" body="This feature isn't available on deactivated cards." />
        );
      return null;
    }
    // a user without a card has no card error: the card state takes that answer for no card
    if (cardError) return <CardNotice heading="Error" body={cardError} onPress={fetchCard} />;
    return (
      <CardNotice
        heading="Missing Card"
        body="You will need to have an active card on your account to perform this action."
      />
    );
  })();

  // The notice and the form are drawn independently: an approved card whose reload failed shows
  // both, and the download still works.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <AppText weight="bold" style={styles.heading} accessibilityRole="header">
        DOWNLOAD STATEMENT
      </AppText>
      {error ? (
        <Panel style={styles.group} testID="download-error">
          <View style={styles.errorHead}>
            <Icon name="ios-alert" size={22} color={palette.danger} />
            <AppText weight="bold" style={styles.errorTitle}>
              Download Error
            </AppText>
          </View>
          <CardDivider style={styles.divider} />
          <AppText style={styles.errorText}>{error}</AppText>
        </Panel>
      ) : null}
      {loadingCard ? (
        <View style={styles.cardLoading}>
          <Loader />
          <AppText sm style={styles.cardLoadingText}>
            Loading card...
          </AppText>
        </View>
      ) : null}
      {cardNotice}
      {card?.status === 'approved' ? (
        <Panel style={styles.group}>
          <DateField
            label="START DATE"
            accessibilityLabel={fieldName('START DATE', form.from)}
            mode="date"
            value={form.from ?? null}
            onChange={setDate('from')}
            maximum={today}
            placeholder={PLACEHOLDER}
            testID="statement-from"
          />
          <DateField
            label="END DATE"
            accessibilityLabel={fieldName('END DATE', form.to)}
            mode="date"
            value={form.to ?? null}
            onChange={setDate('to')}
            minimum={form.from}
            maximum={today}
            placeholder={PLACEHOLDER}
            testID="statement-to"
          />
          <SubmitButton
            label="Download Statement"
            isPending={load.isPending}
            onPress={() => void handleDownload()}
            style={styles.button}
            testID="download-statement"
          />
          {filePath ? (
            <Button
              color="white"
              onPress={() => void handleOpen()}
              disabled={load.isPending}
              style={[styles.button, styles.open]}
              testID="open-statement"
            >
              Open File
            </Button>
          ) : null}
        </Panel>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 32 },
  heading: { marginTop: 8, marginBottom: 12, color: palette.gray600 },
  group: { padding: 16, marginBottom: 16 },
  notice: { marginBottom: 16 },
  noticeHeading: { marginBottom: 6 },
  noticeBody: { color: palette.gray700, lineHeight: 20 },
  noticeRetry: { marginTop: 8 },
  errorHead: { flexDirection: 'row', alignItems: 'center' },
  errorTitle: { marginLeft: 8 },
  divider: { marginHorizontal: 0, marginVertical: 10 },
  errorText: { color: palette.gray700, lineHeight: 20 },
  cardLoading: { alignItems: 'center', paddingVertical: 16 },
  cardLoadingText: { marginTop: 8, color: palette.gray600 },
  button: { marginTop: 8 },
  open: { borderWidth: StyleSheet.hairlineWidth, borderColor: palette.gray300 },
});
