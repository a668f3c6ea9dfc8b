import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, ComponentStyles, Metrics, TextStyles, fontFor } from '../core/theme';
import { enterApp, push } from '../navigation/nav';
import type { ScreenProps } from '../navigation/routes';
import { useFeatures } from '../data/queries';
import { PhoneVerificationNeeded, useAuthStateRef } from '../state/authState';
import { BrandLogo } from '../widgets/brand';
import { FieldLabel } from '../widgets/FieldLabel';
import { PrimaryButton } from '../widgets/PrimaryButton';
import { TextField } from '../widgets/TextField';
import { errorText } from '../core/errorText';
import { useMounted } from '../widgets/useMounted';
import { FormSubmit, useFieldChain } from '../widgets/form';
import { Page } from '../widgets/Page';
import { snack } from '../widgets/snack';
import { Icon } from '../widgets/Icon';
import { PhoneVerificationPanel } from './PhoneVerificationPanel';

/** Sign-in with phone and password; the way into both kinds of registration. */
export const ACCOUNT_CREATED_TEXT = 'Hesabınız oluşturuldu. Lütfen giriş yapın.';

export function LoginScreen({ route }: ScreenProps<'Login'>) {
  const auth = useAuthStateRef();
  const mounted = useMounted();
  const prefill = route.params;
  const [phone, setPhone] = useState(prefill?.phone ?? '');
  const [password, setPassword] = useState('');
  // The registration screen comes back here with new params; they fill the form once.
  const [seenPrefill, setSeenPrefill] = useState(prefill);
  if (prefill !== seenPrefill) {
    setSeenPrefill(prefill);
    if (prefill?.phone) {
      setPhone(prefill.phone);
      setPassword('');
    }
  }
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const features = useFeatures();
  // A service that wants the phone verified holds the sign-in back until the code is in.
  const [verification, setVerification] = useState<PhoneVerificationNeeded | null>(null);

  const login = async () => {
    if (running.current) return;
    const identity = phone.trim();
    // The password goes as typed: spaces are part of it.
    if (identity === '' || password === '') {
      snack('Telefon ve şifre giriniz');
      return;
    }
    running.current = true;
    setBusy(true);
    let failure: string | null | undefined;
    let held: PhoneVerificationNeeded | null = null;
    try {
      failure = await auth.login(identity, password);
    } catch (e) {
      if (e instanceof PhoneVerificationNeeded) held = e;
      else failure = errorText(e);
    }
    running.current = false;
    if (!mounted.current) return;
    setBusy(false);
    if (held) setVerification(held);
    else if (failure) snack(failure);
    else enterApp('HomeTab');
  };

  const goRegister = (isCompany: boolean) => push('Register', { isCompany });
  const chain = useFieldChain(2, () => void login());

  return (
    <Page background="white" body="form" contentStyle={styles.content}>
      <View style={styles.logo}>
        <BrandLogo height={72} />
      </View>
      {verification ? (
        <PhoneVerificationPanel need={verification} password={password} />
      ) : (
        <View style={styles.panel}>
          <Text style={TextStyles.heading} accessibilityRole="header">
            Giriş Yap
          </Text>
          <Text style={[TextStyles.secondary, styles.subtitle]}>
            Telefon numaran ve şifren ile giriş yap.
          </Text>
          {prefill?.registered ? <CreatedNotice /> : null}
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
            {...chain(0)}
          />
          <FieldLabel text="Şifre" />
          <TextField
            value={password}
            onChangeText={setPassword}
            hint="Şifrenizi girin"
            label="Şifre"
            icon="lock-outline"
            secure
            autoComplete="current-password"
            textContentType="password"
            {...chain(1)}
          />
          {features.has('password_reset') ? (
            <Pressable
              accessibilityRole="button"
              onPress={() =>
                push('ForgotPassword', phone.trim() ? { phone: phone.trim() } : undefined)
              }
              hitSlop={8}
              style={styles.forgot}
            >
              <Text style={styles.forgotText}>Şifremi unuttum</Text>
            </Pressable>
          ) : null}
          <FormSubmit>
            <PrimaryButton
              label="Giriş Yap"
              busy={busy}
              onPress={() => void login()}
              style={styles.submit}
            />
          </FormSubmit>
        </View>
      )}
      <OutlineButton text="Kişisel Üyelik" onPress={() => goRegister(false)} />
      <OutlineButton text="Firma Üyelik" onPress={() => goRegister(true)} />
      <Text style={styles.product}>
        Zuzozeradizud uygulaması inşaat sektöründe faaliyet gösteren tüzel kişilerin ve şahısların
        ücretsiz talep oluşturmasını ve uygulamadaki tedarikçiler ile buluşmasını sağlamaktadır.
      </Text>
    </Page>
  );
}

function CreatedNotice() {
  return (
    <View style={styles.notice} accessibilityRole="alert">
      <Icon name="check-circle-outline" size={20} color={Colors.green} />
      <Text style={styles.noticeText}>{ACCOUNT_CREATED_TEXT}</Text>
    </View>
  );
}

function OutlineButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={({ pressed }) => [
        ComponentStyles.primaryButton,
        styles.outline,
        pressed ? styles.pressed : null,
      ]}
    >
      <Text style={styles.outlineText}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 32, paddingBottom: 32, gap: 14 },
  logo: { alignItems: 'center', marginBottom: 10 },
  panel: {
    backgroundColor: Colors.page,
    borderRadius: Metrics.cardRadius,
    padding: 18,
    marginBottom: 6,
  },
  subtitle: { marginTop: 4, marginBottom: 4 },
  submit: { marginTop: 22 },
  forgot: { alignSelf: 'flex-end', paddingTop: 10, paddingLeft: 12 },
  forgotText: { color: Colors.navy, fontSize: 14, ...fontFor(700) },
  outline: { minHeight: 52 },
  outlineText: { color: Colors.white, fontSize: 16, ...fontFor(700) },
  pressed: { opacity: 0.85 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: Colors.greenBg,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginTop: 8,
  },
  noticeText: { flex: 1, color: Colors.green, fontSize: 14, ...fontFor(700) },
  product: { ...TextStyles.secondary, textAlign: 'center', lineHeight: 20, marginTop: 10 },
});
