/*
 * Shows the form that reports a card as lost or asks for a replacement, and sends the request. The
 * route's `requestType` picks an entry of one table, which supplies the texts, the button and the
 * service call, so both kinds share a single path. A submit passes its checks in order, runs
 * through `useLoad`, and on success starts a reload of the card and goes back; a failure leaves
 * the form open with its comment. The handlers read the card reference, the text and the reload
 * function through `latest`, so they see current values even after waiting.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { withSignedInGuard } from '@/app/guards';
import type { ScreenProps } from '@/app/navigationTypes';
import { AppText } from '@/components/AppText';
import { Button } from '@/components/Button';
import { Loader } from '@/components/Loader';
import { confirm, notice } from '@/components/notice';
import { TextField } from '@/components/TextField';
import { palette } from '@/components/theme';
import { isRequired } from '@/components/validators';
import { useCard } from '@/providers/card';
import { reportCardLost } from '@/services/reportCardLost';
import { replaceCard } from '@/services/replaceCard';
import { useFocusLoad, useLatest, useLoad } from '@/screens/useLoad';

import { REPLACEMENT_PENDING, replacementPending } from './CardPanels';

const UNKNOWN_CARD = 'Card is unknown, please select the action again.';

/**
 * One entry for each request type the form can send. Both `send` functions must accept the same
 * arguments and give a result with `success` and `message`, because `handleSubmit` calls them
 * without knowing which it has. `as const` keeps each `color` a literal type.
 */
const REQUESTS = {
  lost: {
    explanation:
      'You are about to report your card as lost. If this card is reported as lost, it’ll be frozen automatically and cannot be used until it is unfrozen.',
    button: 'Request as lost',
    color: 'danger',
    send: reportCardLost,
    done: 'You have successfully reported your card as lost.',
  },
  replacement: {
    explanation: 'You are about request for a replacement card. Enter your comment below.',
    button: 'Request for card',
    color: 'accent',
    send: replaceCard,
    done: 'You have successfully requested a replacement card.',
  },
} as const;

/**
 * The type comes from the route and may be any text. `Object.hasOwn` keeps inherited names out:
 * "toString" would find a function through a plain lookup, but gives undefined here, just as
 * "upgrade" does.
 */
const requestOf = (type: unknown) =>
  typeof type === 'string' && Object.hasOwn(REQUESTS, type)
    ? REQUESTS[type as keyof typeof REQUESTS]
    : undefined;

function CardRequest({ navigation, route }: ScreenProps<'CardRequest'>) {
  const cardRef = typeof route.params?.cardRef === 'string' ? route.params.cardRef : '';
  const request = requestOf(route.params?.requestType);
  const { card, fetchCard } = useCard();
  // Opened again (say from an old address) while the card record names a replacement on its way.
  const alreadyAsked =
    route.params?.requestType === 'replacement' && card?.card_ref === cardRef && replacementPending(card);
  const [entry, setEntry] = useState('');
  const submission = useLoad();
  // After the request has been awaited, `handleSubmit` takes `fetchCard` from here, so it calls
  // the provider's current function and not the one from the render in which the button was
  // pressed.
  const latest = useLatest({ cardRef, entry, fetchCard });

  const leaveForUnknownCard = () => {
    notice.error(UNKNOWN_CARD);
    navigation.goBack();
  };

  // Checked on focus, so a form opened without a card closes before anything is typed;
  // `handleSubmit` repeats the check before it sends.
  useFocusLoad(() => {
    if (!latest.current.cardRef) leaveForUnknownCard();
  });

  const handleSubmit = async () => {
    const { cardRef: ref, entry: comment } = latest.current;
    if (!ref) {
      leaveForUnknownCard();
      return;
    }
    if (!isRequired(comment)) {
      notice.error('Please enter a comment in the comment field');
      return;
    }
    // The ref is read, not `isPending`, because a second tap can arrive before the render that
    // disables the button. These cases end silently, after the two checks that do tell the user
    // something.
    if (!request || alreadyAsked || submission.pendingRef.current) return;
    const result = await submission.run((signal) => request.send({ card_ref: ref, comment }, { signal }), {
      pause: 0,
      announceExpiry: true,
    });
    // No result means there is nothing for this form to say, as when the user has left it or the
    // session has expired.
    if (!result) return;
    if (!result.success) {
      notice.error(result.message);
      return;
    }
    notice.success(request.done);
    // Home and the card tab show the new status without waiting for their next focus.
    latest.current.fetchCard?.();
    // The reload is not awaited, so the form closes at once and the details page may show the old
    // status until the card arrives.
    navigation.goBack();
  };

  const handleCancel = () => {
    // Asks only when there is something to lose: a comment of blanks, or a type without a request,
    // goes straight back.
    if (request && isRequired(latest.current.entry)) {
      confirm('Cancel Request', 'Would you like to cancel your request?', [
        { text: 'No', style: 'cancel' },
        { text: 'Yes, Cancel', style: 'destructive', onPress: () => navigation.goBack() },
      ]);
      return;
    }
    navigation.goBack();
  };

  // Locks the field and both buttons together, so the text on screen stays the text being sent.
  const busy = submission.isPending;
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      {request ? <AppText style={styles.explanation}>{request.explanation}</AppText> : null}
      {alreadyAsked ? (
        <AppText style={styles.explanation} accessibilityRole="alert" testID="card-request-pending">
          {REPLACEMENT_PENDING}
        </AppText>
      ) : null}
      <TextField
        label="Comment"
        multiline
        numberOfLines={4}
        placeholder="Enter your comment..."
        value={entry}
        onChangeText={setEntry}
        editable={!busy}
        testID="card-request-comment"
      />
      <View style={styles.buttons}>
        {request && !alreadyAsked ? (
          <Button
            color={request.color}
            onPress={handleSubmit}
            disabled={busy}
            accessibilityLabel={request.button}
            accessibilityState={{ disabled: busy, busy }}
            testID="card-request-submit"
          >
            {busy ? <Loader dark /> : request.button}
          </Button>
        ) : null}
        <Button
          color="white"
          onPress={handleCancel}
          disabled={busy}
          accessibilityState={{ disabled: busy }}
          style={styles.cancel}
          testID="card-request-cancel"
        >
          Cancel
        </Button>
      </View>
    </ScrollView>
  );
}

export default withSignedInGuard(CardRequest);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  content: { padding: 20, paddingBottom: 40 },
  explanation: { lineHeight: 22, marginBottom: 24, color: palette.gray700 },
  buttons: { marginTop: 28 },
  cancel: { marginTop: 14 },
});
