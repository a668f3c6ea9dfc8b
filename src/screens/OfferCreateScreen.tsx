/*
 * Shows one open request with a form for offering on it, and sends the offer or puts it in the
 * outbox when there is no connection. The outer component finds the request by the route's id and
 * picks between an already-offered notice, the form, and a loading or failure page. In the form,
 * `submit` trims the input and draws an idempotency key, and that one key follows the offer
 * whether it is sent, queued at once or queued after a failed send. The typed text is also kept as
 * a draft, discarded once the offer is taken or queued. Leaving is guarded, so `allowLeave` has to
 * come before `closeWithResult`.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { SubmissionKey } from '../core/submission';
import { useAccount } from '../data/account';
import { useDraft } from '../data/drafts';
import { useWaitingSend } from '../data/offline';
import { QUEUED_TEXT } from '../data/outbox';
import { DraftNotice } from '../widgets/DraftNotice';
import { useSendOffer } from '../data/mutations';
import type { OfferRequest } from '../models/models';
import { closeWithResult } from '../navigation/nav';
import { routeId, type ScreenProps } from '../navigation/routes';
import { FieldLabel } from '../widgets/FieldLabel';
import { PrimaryButton } from '../widgets/PrimaryButton';
import { TextField } from '../widgets/TextField';
import { errorText } from '../core/errorText';
import { FormSubmit, useFieldChain } from '../widgets/form';
import { useLeaveGuard } from '../widgets/LeaveGuard';
import { NoticeView } from '../widgets/NoticeView';
import { Page } from '../widgets/Page';
import { OfferFormExtras } from '../widgets/RequestExtras';
import { snack } from '../widgets/snack';
import { SummaryCard } from '../widgets/SummaryCard';
import { ALREADY_OFFERED_TEXT, useOpenRequestById } from '../data/byId';

/**
 * Holds the text exactly as typed, outer spaces included; trimming is done only for what is sent.
 */
type OfferDraft = { amount: string; message: string };

/** The offer form of the open request of the route, found by its id. */
export function OfferCreateScreen({ route }: ScreenProps<'OfferCreate'>) {
  const {
    record: request,
    loading,
    failure,
    reload,
  } = useOpenRequestById(routeId(route.params?.requestId));
  if (request && request.myOfferId !== null) {
    // reached by its address: the list would have shown "Teklif Verildi" instead of a button
    return (
      <Page title="Teklif Ver">
        <NoticeView text={ALREADY_OFFERED_TEXT} />
      </Page>
    );
  }
  if (request) return <OfferForm request={request} params={route.params} />;
  // With no request and no failure yet the page counts as loading, so it is never blank. During a
  // retry the old failure is held back, so the spinner shows instead of the previous error.
  return (
    <Page
      title="Teklif Ver"
      load={{
        loading: loading || failure === null,
        failure: loading ? null : failure,
        retry: reload,
      }}
    />
  );
}

/**
 * A component of its own because its hooks need a loaded request (`useDraft` takes `request.id`),
 * and hooks may not be called after the conditional returns above.
 */
function OfferForm({
  request,
  params,
}: {
  request: OfferRequest;
  params: ScreenProps<'OfferCreate'>['route']['params'];
}) {
  const offer = useSendOffer();
  // The lazy initial state keeps one instance for the life of the form. A new one on each render
  // would lose the key that a retry has to repeat.
  const [submission] = useState(() => new SubmissionKey());
  const [amount, setAmount] = useState('');
  const [message, setMessage] = useState('');
  const { guard, allowLeave } = useLeaveGuard(amount.trim() !== '' || message.trim() !== '');
  const account = useAccount();
  const waiting = useWaitingSend(account);
  const draft = useDraft<OfferDraft>({
    account,
    kind: 'offer',
    id: request.id,
    values: { amount, message },
    // Spaces alone count as empty, by the same test as the leave guard, so a form that can be left
    // without a question also has no draft to keep.
    isEmpty: (v) => v.amount.trim() === '' && v.message.trim() === '',
    restore: (v) => {
      setAmount(v.amount);
      setMessage(v.message);
    },
  });
  const clearForm = () => {
    setAmount('');
    setMessage('');
    void draft.discard();
  };

  const submit = () => {
    // The amount goes out as typed: judging its form is the service's business.
    const price = amount.trim();
    if (price === '') {
      snack('Teklif tutarı giriniz');
      return;
    }
    // A tap while an earlier one is still being written to the outbox ends here, so the same offer
    // is not queued twice.
    if (waiting.queueing) return;
    // For request 41, amount ` 900 ` and message `Not` the text is `[41,"900","Not"]`. An extra
    // outer space therefore keeps the key, while a changed digit gives a new one. The JSON array
    // keeps the parts apart, which plain joining would not.
    const key = submission.for(JSON.stringify([request.id, price, message.trim()]));
    // Without a connection the offer waits in the outbox, under the key it got now.
    const queue = (failure?: unknown) =>
      waiting.queue(
        async () => ({
          kind: 'offer',
          targetId: request.id,
          label: `${request.title} · ${price}`,
          idempotencyKey: key,
          fields: { price, message: message.trim() },
          photos: [],
          draft: { amount, message },
        }),
        async () => {
          submission.done();
          await draft.discard();
          snack(QUEUED_TEXT.offer);
          // nothing was sent yet: the list has nothing new to show
          allowLeave();
          closeWithResult(params, false);
        },
        failure,
      );
    // Asked twice: here without an argument, before any request goes out, and in `onError` with
    // the error of a failed send.
    if (waiting.mustWait()) {
      queue();
      return;
    }
    // the lists that show the offer are refreshed even when this screen has been left
    offer.send(
      { requestId: request.id, price, message: message.trim(), idempotencyKey: key },
      {
        whenTaken: () => {
          submission.done();
          void draft.discard();
        },
        onDone: (result) => {
          // A refusal arrives as a normal reply with `ok` false. Only its message is shown; the
          // screen stays open with the text in place, so the supplier can change it and send
          // again.
          if (!result.ok) return snack(result.message);
          snack('Teklifiniz gönderildi');
          allowLeave();
          closeWithResult(params, true);
        },
        onError: (e) => {
          // `queue` closes over the `key` of this submit, so an offer queued after a failed send
          // carries the key that send already used.
          if (waiting.mustWait(e)) queue(e);
          else snack(errorText(e));
        },
      },
    );
  };

  // The amount's "next" goes on to the message; a multi-line field's return key is a new line.
  const chain = useFieldChain(2, submit);

  // The button is busy during the outbox write as well as the send, since `offer.busy` alone would
  // not cover the queued path.
  return (
    <Page title="Teklif Ver" body="form" contentStyle={styles.content}>
      {draft.notice ? <DraftNotice text={draft.notice} onClear={clearForm} /> : null}
      <SummaryCard
        requestNo={request.requestNo}
        title={request.title}
        subtitle={request.categoryName}
        budget={request.budget}
        description={request.description}
        style={styles.summary}
      />
      <OfferFormExtras request={request} />
      <FieldLabel text="Teklif Tutarı" />
      <TextField
        value={amount}
        onChangeText={setAmount}
        hint="Teklif tutarınızı girin"
        label="Teklif Tutarı"
        keyboardType="numeric"
        {...chain(0)}
      />
      <FieldLabel text="Mesaj" />
      <TextField
        value={message}
        onChangeText={setMessage}
        hint="Teklif mesajınızı yazın"
        label="Mesaj"
        {...chain(1, 'multiline')}
        multiline
        minLines={3}
        style={styles.message}
      />
      <FormSubmit>
        <PrimaryButton
          label="Teklifi Gönder"
          onPress={submit}
          busy={offer.busy || waiting.queueing}
          style={styles.send}
        />
      </FormSubmit>
      {guard}
    </Page>
  );
}

/**
 * The message box stops growing at 5 * 22 + 32 = 142.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  summary: { marginBottom: 8 },
  // Grows with its text up to about five lines, then scrolls inside.
  message: { maxHeight: 5 * 22 + 32 },
  send: { marginTop: 24 },
});
