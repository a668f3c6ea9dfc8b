import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatMoney } from '../core/format';
import { Services } from '../core/services';
import { SubmissionKey, newKey } from '../core/submission';
import { useAccount } from '../data/account';
import { isOnline } from '../data/connectivity';
import { useDraft } from '../data/drafts';
import { outbox } from '../data/offline';
import { QUEUED_TEXT, isConnectionFailure } from '../data/outbox';
import { DraftNotice } from '../widgets/DraftNotice';
import { Colors, Metrics, fontFor } from '../core/theme';
import { afterWrite } from '../data/invalidation';
import type { OfferRequest } from '../models/models';
import { closeWithResult } from '../navigation/nav';
import type { ScreenProps } from '../navigation/routes';
import {
  FailedLoad,
  FieldLabel,
  LoadingView,
  PrimaryButton,
  TextField,
  errorText,
  useMounted,
} from '../widgets/common';
import { FormScrollView, useFieldChain } from '../widgets/form';
import { OfferFormExtras } from '../widgets/RequestExtras';
import { snack } from '../widgets/snack';
import { TitleBar } from '../widgets/TitleBar';
import { useOpenRequestById } from './byId';

type OfferDraft = { amount: string; message: string };

/** The offer form of the open request of the route, found by its id. */
export function OfferCreateScreen({ route }: ScreenProps<'OfferCreate'>) {
  const {
    record: request,
    loading,
    failure,
    reload,
  } = useOpenRequestById(route.params?.requestId ?? Number.NaN);
  if (request) return <OfferForm request={request} params={route.params} />;
  return (
    <View style={styles.page}>
      <TitleBar title="Teklif Ver" />
      {loading || failure === null ? (
        <LoadingView />
      ) : (
        <FailedLoad message={failure} onRetry={reload} />
      )}
    </View>
  );
}

function OfferForm({
  request,
  params,
}: {
  request: OfferRequest;
  params: ScreenProps<'OfferCreate'>['route']['params'];
}) {
  const mounted = useMounted();
  const queryClient = useQueryClient();
  const [submission] = useState(() => new SubmissionKey());
  const [amount, setAmount] = useState('');
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  const account = useAccount();
  const draft = useDraft<OfferDraft>({
    account,
    kind: 'offer',
    id: request.id,
    values: { amount, message },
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

  const submit = async () => {
    // The amount goes out as typed: judging its form is the service's business.
    const price = amount.trim();
    if (price === '') {
      snack('Teklif tutarı giriniz');
      return;
    }
    setSending(true);
    const key = submission.for(JSON.stringify([request.id, price, message.trim()]));
    // Without a connection the offer waits in the outbox, under the key it got now.
    const queue = async () => {
      await outbox.add({
        id: newKey(),
        kind: 'offer',
        targetId: request.id,
        label: `${request.title} · ${price}`,
        idempotencyKey: key,
        fields: { price, message: message.trim() },
        photos: [],
        draft: { amount, message },
      });
      submission.done();
      await draft.discard();
      snack(QUEUED_TEXT.offer);
      // nothing was sent yet: the list has nothing new to show
      closeWithResult(params, false);
    };
    try {
      if (account !== null && !isOnline()) {
        await queue();
        return;
      }
      const result = await Services.createOffer(request.id, price, message.trim(), key);
      if (result.ok) submission.done();
      if (result.ok) void draft.discard();
      // the lists that show the offer are refreshed even when this screen has been left
      if (result.ok) void afterWrite(queryClient, 'offerSent');
      if (!mounted.current) return;
      setSending(false);
      if (result.ok) {
        snack('Teklifiniz gönderildi');
        closeWithResult(params, true);
      } else {
        snack(result.message);
      }
    } catch (e) {
      if (account !== null && isConnectionFailure(e) && !isOnline()) {
        const queued = await queue().then(
          () => true,
          () => false,
        );
        if (queued) return;
      }
      if (!mounted.current) return;
      setSending(false);
      snack(errorText(e));
    }
  };

  // The amount's "next" goes on to the message; a multi-line field's return key is a new line.
  const chain = useFieldChain(2, () => void submit());

  return (
    <View style={styles.page}>
      <TitleBar title="Teklif Ver" />
      <FormScrollView contentContainerStyle={styles.content}>
        {draft.notice ? <DraftNotice text={draft.notice} onClear={clearForm} /> : null}
        <View style={styles.summary}>
          <Text style={styles.paleSmall}>{request.requestNo}</Text>
          <Text style={styles.summaryTitle}>{request.title}</Text>
          <Text style={styles.pale}>{request.categoryName}</Text>
          <Text style={styles.budget}>Talep bütçesi: {formatMoney(request.budget)}</Text>
          {request.description !== '' ? (
            <Text style={styles.description}>{request.description}</Text>
          ) : null}
        </View>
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
        <PrimaryButton
          label="Teklifi Gönder"
          onPress={() => void submit()}
          busy={sending}
          style={styles.send}
        />
      </FormScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  content: { padding: 16, paddingBottom: 32 },
  summary: {
    backgroundColor: Colors.navy,
    borderRadius: Metrics.cardRadius,
    padding: 18,
    gap: 6,
    marginBottom: 8,
  },
  paleSmall: { color: 'rgba(255,255,255,0.75)', fontSize: 12, ...fontFor(400) },
  summaryTitle: { color: Colors.white, fontSize: 20, ...fontFor(700) },
  pale: { color: 'rgba(255,255,255,0.75)', fontSize: 14, ...fontFor(400) },
  budget: { color: Colors.white, fontSize: 15, ...fontFor(700), marginTop: 4 },
  description: {
    color: 'rgba(255,255,255,0.75)',
    fontSize: 14,
    lineHeight: 14 * 1.4,
    ...fontFor(400),
    marginTop: 4,
  },
  // Grows with its text up to about five lines, then scrolls inside.
  message: { maxHeight: 5 * 22 + 32 },
  send: { marginTop: 24 },
});
