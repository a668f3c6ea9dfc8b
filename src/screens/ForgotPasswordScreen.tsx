/*
 * Leads through a password reset in three steps on one screen, then signs the device in. Each
 * step's function checks its input, awaits one write and moves `step` forward only on success; the
 * code check yields a token, which the final save spends together with the new password. All
 * inputs live in the screen's state, so the phone typed first is still there for the later calls
 * and when the user goes back. Messages, refusals included, are shown as snacks, and the step
 * stays put unless the code handles the case.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { TextStyles } from '../core/theme';
import type { ApiResult } from '../core/api';
import {
  useCompletePasswordReset,
  useRequestPasswordReset,
  useVerifyPasswordReset,
  type WriteHook,
} from '../data/mutations';
import { answerOf } from './writeAnswer';
import { backTo, enterApp } from '../navigation/nav';
import type { ScreenProps } from '../navigation/routes';
import { useAuthStateRef } from '../state/authState';
import { FieldLabel } from '../widgets/FieldLabel';
import { PrimaryButton } from '../widgets/PrimaryButton';
import { TextField } from '../widgets/TextField';
import { errorText } from '../core/errorText';
import { useMounted } from '../widgets/useMounted';
import { FormSubmit, useFieldChain } from '../widgets/form';
import { Page } from '../widgets/Page';
import { CODE_TEXT, CodeField, ResendCode, sixDigits, useCountdown } from '../widgets/ResendCode';
import { snack } from '../widgets/snack';

/**
 * Goes phone, code, password. The way back leads to 'phone': from the code step by the link that
 * changes the number, and from the password step when the reset has expired.
 */
type Step = 'phone' | 'code' | 'password';

/** Seconds the service holds back a new code for the same phone. */
const RESEND_SECONDS = 60;

/**
 * The way back into an account whose password is forgotten: the phone, the 6-digit code the
 * service sends to it, then the new password twice. The service answers the same for phones
 * without an account, so the screen never says whether one exists.
 */
export function ForgotPasswordScreen({ route }: ScreenProps<'ForgotPassword'>) {
  const auth = useAuthStateRef();
  const mounted = useMounted();
  const [step, setStep] = useState<Step>('phone');
  // Filled in from the route when the caller already has a number. The raw text is kept as typed
  // and trimmed wherever it is used.
  const [phone, setPhone] = useState(route.params?.phone ?? '');
  const [code, setCode] = useState('');
  // Set by the code step and read by the save. It is stored before the password step is shown, so
  // that step has a token to send.
  const [resetToken, setResetToken] = useState('');
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const resend = useCountdown();
  const request = useRequestPasswordReset();
  const verify = useVerifyPasswordReset();
  const complete = useCompletePasswordReset();
  // Covers the login after the reset. By then the reset write has finished, so its own `busy` no
  // longer keeps the button busy.
  const [signingIn, setSigningIn] = useState(false);

  /** The write's answer; no answer at all is told in one line. */
  const run = async <I,>(hook: WriteHook<I, ApiResult>, input: I): Promise<ApiResult | null> => {
    // `answerOf` gives either an error or a result. An error is told here and becomes null, so
    // callers just stop on null without a message of their own. A refusal is still a result, with
    // `ok` false, and showing it is left to them.
    const answer = await answerOf(hook, input);
    if ('error' in answer) {
      snack(errorText(answer.error));
      return null;
    }
    return answer.result;
  };

  // Serves both the first request and the resend link. On a resend the step is already 'code', so
  // setting it again changes nothing.
  const sendCode = async () => {
    const trimmed = phone.trim();
    if (trimmed === '') {
      snack('Telefon numaranızı girin');
      return;
    }
    const result = await run(request, { phone: trimmed });
    if (!result || !mounted.current) return;
    if (!result.ok) {
      snack(result.message);
      return;
    }
    // Reached only when the service accepted the request, so a refusal starts no countdown. The
    // field is emptied because digits typed for an earlier code should not be sent against the new
    // one.
    resend.start(RESEND_SECONDS);
    setCode('');
    setStep('code');
    snack(result.message);
  };

  const checkCode = async () => {
    // Null means the input does not yield a code; the user is told and no request goes out.
    const digits = sixDigits(code);
    if (digits === null) {
      snack(CODE_TEXT);
      return;
    }
    const result = await run(verify, { phone: phone.trim(), code: digits });
    if (!result || !mounted.current) return;
    // The shape of `data` is not known in advance, so it is narrowed first. An array is ruled out
    // separately, because `typeof` reports 'object' for arrays as well.
    const token =
      result.ok && result.data && typeof result.data === 'object' && !Array.isArray(result.data)
        ? result.data.reset_token
        : undefined;
    // An accepted answer without a string token is handled like a refusal: the password step could
    // not be completed without one.
    if (!result.ok || typeof token !== 'string') {
      snack(result.message);
      return;
    }
    setResetToken(token);
    setStep('password');
  };

  // Three local checks come before the write, in the order the user can act on them: both fields
  // filled, long enough, equal. Passwords are compared and sent exactly as typed, without
  // trimming, so spaces count.
  const save = async () => {
    if (password === '' || again === '') {
      snack('Lütfen yeni şifrenizi iki kez girin');
      return;
    }
    // Five characters such as '12345' are refused here, six pass. Only the first field is
    // measured, as the next check requires the second to equal it.
    if (password.length < 6) {
      snack('Şifre en az 6 karakter olmalı');
      return;
    }
    if (password !== again) {
      snack('Şifreler eşleşmiyor');
      return;
    }
    const result = await run(complete, { resetToken, password });
    if (!result || !mounted.current) return;
    if (!result.ok) {
      // The message is shown before the step may change, so the user learns why the screen is back
      // at the phone. With any other refusal the password step stays and both entries are kept.
      snack(result.message);
      // a ticket that ran out cannot be used again: the code has to be asked for anew
      if (/süresi doldu/.test(result.message)) setStep('phone');
      return;
    }
    // Every session ended with the reset; this device signs in with the new password.
    setSigningIn(true);
    // Null stands for a successful login. A returned text and a thrown error both end up here as a
    // string, so one test covers them below.
    let failure: string | null;
    try {
      failure = await auth.login(phone.trim(), password);
    } catch (e) {
      failure = errorText(e);
    }
    if (!mounted.current) return;
    setSigningIn(false);
    // The password has already been changed at this point, so a failed login is not reported as a
    // failed reset: the service's message about the reset is shown, and the login screen opens
    // with the phone filled in.
    snack(failure === null ? 'Şifreniz güncellendi' : result.message);
    if (failure === null) enterApp('HomeTab');
    else backTo('Login', { phone: phone.trim() });
  };

  // The number is the count of fields in the step, and the indexes used below run from 0 to one
  // less. Each chain gets the same function as its step's button. All three are created on every
  // render, whatever the step, because hooks must be called in a constant order.
  const phoneChain = useFieldChain(1, () => void sendCode());
  const codeChain = useFieldChain(1, () => void checkCode());
  const passwordChain = useFieldChain(2, () => void save());

  // Just one step's fields are mounted at a time. Their values survive the switch because they are
  // kept in this component and not in the fields. The resend link shares `request.busy` with the
  // first step's button, as both start the same write.
  return (
    <Page title="Şifremi Unuttum" background="white" body="form" contentStyle={styles.content}>
      {step === 'phone' ? (
        <>
          <Text style={styles.lead}>
            Hesabınıza kayıtlı telefon numarasını girin; şifrenizi yenilemeniz için SMS ile bir
            doğrulama kodu gönderelim.
          </Text>
          <FieldLabel text="Telefon" />
          <TextField
            value={phone}
            onChangeText={setPhone}
            hint="Telefon numaranızı girin"
            label="Telefon"
            icon="phone-outline"
            keyboardType="phone-pad"
            autoComplete="tel"
            textContentType="telephoneNumber"
            {...phoneChain(0)}
          />
          <FormSubmit>
            <PrimaryButton
              label="Kod Gönder"
              busy={request.busy}
              onPress={() => void sendCode()}
              style={styles.submit}
            />
          </FormSubmit>
        </>
      ) : step === 'code' ? (
        <>
          <Text style={styles.lead}>
            {phone.trim()} numarasına gönderilen 6 haneli kodu girin. Kod 10 dakika geçerlidir.
          </Text>
          <CodeField value={code} onChangeText={setCode} {...codeChain(0)} />
          <FormSubmit>
            <PrimaryButton
              label="Devam"
              busy={verify.busy}
              onPress={() => void checkCode()}
              style={styles.submit}
            />
          </FormSubmit>
          <ResendCode seconds={resend.left} busy={request.busy} onPress={() => void sendCode()} />
          <Text style={styles.link} accessibilityRole="button" onPress={() => setStep('phone')}>
            Numarayı değiştir
          </Text>
        </>
      ) : (
        <>
          <Text style={styles.lead}>
            Yeni şifrenizi iki kez girin. Şifreniz değişince tüm cihazlardaki oturumlar kapanır.
          </Text>
          <FieldLabel text="Yeni Şifre" />
          <TextField
            value={password}
            onChangeText={setPassword}
            hint="En az 6 karakter"
            label="Yeni Şifre"
            icon="lock-outline"
            secure
            autoComplete="new-password"
            textContentType="newPassword"
            {...passwordChain(0)}
          />
          <FieldLabel text="Yeni Şifre (Tekrar)" />
          <TextField
            value={again}
            onChangeText={setAgain}
            hint="Yeni şifrenizi tekrar girin"
            label="Yeni Şifre (Tekrar)"
            icon="lock-outline"
            secure
            autoComplete="new-password"
            textContentType="newPassword"
            {...passwordChain(1)}
          />
          <FormSubmit>
            <PrimaryButton
              label="Şifreyi Güncelle"
              busy={complete.busy || signingIn}
              onPress={() => void save()}
              style={styles.submit}
            />
          </FormSubmit>
        </>
      )}
    </Page>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 18, paddingBottom: 32 },
  lead: { ...TextStyles.secondary, lineHeight: 20, marginBottom: 6 },
  submit: { marginTop: 24 },
  link: {
    ...TextStyles.secondary,
    textAlign: 'center',
    textDecorationLine: 'underline',
    padding: 6,
  },
});
