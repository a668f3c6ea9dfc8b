/*
 * Takes an account from an unproven phone to a signed-in session. sendCode asks for a code and
 * starts the wait before the next one; verify checks the typed code locally, confirms it with the
 * service and then logs in with the password from the props. The sent flag decides which of the
 * two views is drawn.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, Metrics, TextStyles } from '../core/theme';
import { useConfirmVerification, useSendVerificationCode } from '../data/mutations';
import { answerOf } from './writeAnswer';
import { enterApp } from '../navigation/nav';
import { useAuthStateRef, type PhoneVerificationNeeded } from '../state/authState';
import { PrimaryButton } from '../widgets/PrimaryButton';
import { errorText } from '../core/errorText';
import { useMounted } from '../widgets/useMounted';
import { FormSubmit, useFieldChain } from '../widgets/form';
import { CODE_TEXT, CodeField, ResendCode, sixDigits, useCountdown } from '../widgets/ResendCode';
import { snack } from '../widgets/snack';

/**
 * Used both for a code sent before the panel opened and after each successful send from here.
 */
const RESEND_SECONDS = 60;

/**
 * The code step of an account that must prove its phone: after a registration (the code is
 * already on its way) or a sign-in the service held back (the first code is asked for here).
 * Once the code is accepted the account signs in with the password just typed.
 */
export function PhoneVerificationPanel({
  need,
  password,
}: {
  /**
   * Its token goes with both service calls, its phone is used for the login, and codeSent sets the
   * starting view.
   */
  need: PhoneVerificationNeeded;
  password: string;
}) {
  const auth = useAuthStateRef();
  const mounted = useMounted();
  const [code, setCode] = useState('');
  // With no code sent the countdown starts at 0, so there is no wait to sit out.
  const resend = useCountdown(need.codeSent ? RESEND_SECONDS : 0);
  // A sign-in the service held back has sent no code yet: the first one is asked for here.
  const [sent, setSent] = useState(need.codeSent);
  const send = useSendVerificationCode();
  const confirm = useConfirmVerification();
  // Covers the login that follows the confirmation, so the button is busy through both steps.
  const [signingIn, setSigningIn] = useState(false);

  // The countdown and the code view start only on an ok reply. After a refusal or an error the
  // user stays where they were and can ask again.
  const sendCode = async () => {
    const answer = await answerOf(send, { token: need.token });
    if ('error' in answer) {
      snack(errorText(answer.error));
      return;
    }
    if (answer.result.ok) {
      resend.start(RESEND_SECONDS);
      setSent(true);
    }
    snack(answer.result.message);
  };

  const verify = async () => {
    // Null means the input holds no usable six-digit code, and no request is made.
    const digits = sixDigits(code);
    if (digits === null) {
      snack(CODE_TEXT);
      return;
    }
    const answer = await answerOf(confirm, { token: need.token, code: digits });
    // Folds three outcomes into one value: a thrown error gives its text, a refusal gives the
    // service's message, and an accepted code gives null, which means carry on.
    let failure: string | null =
      'error' in answer ? errorText(answer.error) : answer.result.ok ? null : answer.result.message;
    if (failure !== null) {
      snack(failure);
      return;
    }
    // From here the code has been accepted. A failure below concerns the login alone, and is
    // reported without undoing the confirmation.
    setSigningIn(true);
    try {
      // login reports a refusal as text and success as null, so its result fits the same variable;
      // a throw is turned into text as well.
      failure = await auth.login(need.phone, password);
    } catch (e) {
      failure = errorText(e);
    }
    // If the panel has gone during the login, neither the message nor the move to the home tab may
    // follow.
    if (!mounted.current) return;
    setSigningIn(false);
    if (failure === null) {
      snack('Telefon numaranız doğrulandı');
      enterApp('HomeTab');
    } else snack(failure);
  };

  // The chain has one field, and finishing it runs the same verify as the button.
  const chain = useFieldChain(1, () => void verify());

  return (
    <View style={styles.panel} accessibilityLabel="Telefon doğrulama">
      <Text style={TextStyles.title} accessibilityRole="header">
        Telefonunuzu doğrulayın
      </Text>
      {sent ? (
        <>
          <Text style={styles.lead}>
            {need.phone} numarasına SMS ile gönderilen 6 haneli kodu girin. Kod 10 dakika
            geçerlidir.
          </Text>
          <CodeField value={code} onChangeText={setCode} {...chain(0)} />
          <FormSubmit>
            <PrimaryButton
              label="Doğrula"
              busy={confirm.busy || signingIn}
              onPress={() => void verify()}
              style={styles.submit}
            />
          </FormSubmit>
          <ResendCode seconds={resend.left} busy={send.busy} onPress={() => void sendCode()} />
        </>
      ) : (
        <>
          <Text style={styles.lead}>
            Giriş yapabilmek için {need.phone} numarasını doğrulamanız gerekiyor. Bu numaraya SMS
            ile bir doğrulama kodu gönderelim.
          </Text>
          <PrimaryButton
            label="Kod Gönder"
            busy={send.busy}
            onPress={() => void sendCode()}
            style={styles.submit}
          />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: Colors.page,
    borderRadius: Metrics.cardRadius,
    padding: 18,
    gap: 4,
  },
  lead: { ...TextStyles.secondary, lineHeight: 20, marginTop: 4, marginBottom: 4 },
  submit: { marginTop: 18 },
});
