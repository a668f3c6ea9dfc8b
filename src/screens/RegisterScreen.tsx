/*
 * Shows the sign-up form for a personal or a company account and sends it through the auth state.
 * The field tables decide which text inputs appear and in what order, and what is typed gathers in
 * one `inputs` object. On submit those values become an ordered list of wire fields, pass the
 * checks and go to `auth.register`. Its outcome then picks the way on: the phone verification
 * panel, the login screen, a message over the unchanged form, or the home tab.
 */
import { useRef, useState } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';

import { TextStyles } from '../core/theme';
import { backTo, enterApp } from '../navigation/nav';
import type { ScreenProps } from '../navigation/routes';
import { useFeatures } from '../data/queries';
import { AccountCreatedError, PhoneVerificationNeeded, useAuthStateRef } from '../state/authState';
import { FieldLabel } from '../widgets/FieldLabel';
import { PrimaryButton } from '../widgets/PrimaryButton';
import { TextField } from '../widgets/TextField';
import { errorText } from '../core/errorText';
import { useMounted } from '../widgets/useMounted';
import { Dropdown } from '../widgets/Dropdown';
import { FormSubmit, useFieldChain } from '../widgets/form';
import { useLeaveGuard } from '../widgets/LeaveGuard';
import { Page } from '../widgets/Page';
import { TitleBar } from '../widgets/TitleBar';
import { snack } from '../widgets/snack';
import { usePlaceChoice } from '../data/usePlaceChoice';
import { ConsentBoxes, consentFields, type ConsentChoice } from './ConsentBoxes';
import { PhoneVerificationPanel } from './PhoneVerificationPanel';

/**
 * Holds the text of both account kinds at once. The keys that belong to the other kind stay '' and
 * are left out of what is sent, because registrationFields picks by `isCompany`.
 */
type Inputs = {
  name: string;
  surname: string;
  tcNo: string;
  companyName: string;
  taxNo: string;
  phone: string;
  password: string;
};

/**
 * Each value starts as '' and not undefined: `typed` compares with '', so an untouched form does
 * not count as having something to lose.
 */
const EMPTY: Inputs = {
  name: '',
  surname: '',
  tcNo: '',
  companyName: '',
  taxNo: '',
  phone: '',
  password: '',
};

/**
 * One row of the form. `key` ties the input to its slot in `Inputs`, so a spec cannot name a field
 * that has no state behind it. Without `keyboard` the default keyboard is used, and without `fill`
 * autofill is turned off.
 */
type FieldSpec = {
  key: keyof Inputs;
  label: string;
  hint: string;
  keyboard?: KeyboardTypeOptions;
  hidden?: boolean;
  /** What autofill may put here (Android, then iOS); numbers of record get nothing. */
  fill?: [TextInputProps['autoComplete'], TextInputProps['textContentType']];
};

const COMPANY_ONLY: FieldSpec[] = [
  {
    key: 'companyName',
    label: 'Firma Adı',
    hint: 'Firma adını girin',
    fill: ['organization', 'organizationName'],
  },
  { key: 'taxNo', label: 'Vergi No', hint: 'Vergi numarasını girin', keyboard: 'number-pad' },
];
const NAMES: FieldSpec[] = [
  { key: 'name', label: 'Ad', hint: 'Adınızı girin', fill: ['given-name', 'givenName'] },
  { key: 'surname', label: 'Soyad', hint: 'Soyadınızı girin', fill: ['family-name', 'familyName'] },
];
const PERSONAL_ONLY: FieldSpec[] = [
  { key: 'tcNo', label: 'TC', hint: 'TC kimlik numaranızı girin', keyboard: 'number-pad' },
];
/**
 * Shared by both kinds and placed last among the text fields. The autofill hints name a new
 * password, so a password manager can suggest one rather than fill in a stored one.
 */
const ACCESS: FieldSpec[] = [
  {
    key: 'phone',
    label: 'Telefon',
    hint: 'Telefon numaranızı girin',
    keyboard: 'phone-pad',
    fill: ['tel', 'telephoneNumber'],
  },
  {
    key: 'password',
    label: 'Şifre',
    hint: 'Şifrenizi girin',
    hidden: true,
    fill: ['new-password', 'newPassword'],
  },
];

/** The registration fields in the order the service expects them. */
function registrationFields(
  isCompany: boolean,
  inputs: Inputs,
  cityId: number | null,
  districtId: number | null,
): [string, string | number][] {
  // A city or district not chosen yet is written as 0, which the blank check in `submit` counts as
  // missing. The password is the one typed value not trimmed here, since spaces at its ends are
  // part of it.
  const fields: [string, string | number][] = [
    ['register_type', isCompany ? 'company' : 'personal'],
    ['name', inputs.name.trim()],
    ['surname', inputs.surname.trim()],
    ['phone', inputs.phone.trim()],
    ['password', inputs.password],
    ['city_id', cityId ?? 0],
    ['district_id', districtId ?? 0],
  ];
  // Only the chosen kind's own fields are added, so the blank check cannot stop on inputs the
  // screen does not show. A personal form yields 7 + 1 = 8 pairs, a company form 7 + 2 = 9.
  if (isCompany)
    fields.push(['company_name', inputs.companyName.trim()], ['tax_no', inputs.taxNo.trim()]);
  else fields.push(['tc_no', inputs.tcNo.trim()]);
  return fields;
}

/** One screen for both account kinds; a success signs in and opens the shell. */
export function RegisterScreen({ route }: ScreenProps<'Register'>) {
  const isCompany = route.params.isCompany;
  const auth = useAuthStateRef();
  const mounted = useMounted();
  const [inputs, setInputs] = useState<Inputs>(EMPTY);
  const place = usePlaceChoice();
  const { cityId, districtId } = place;
  const [busy, setBusy] = useState(false);
  // A ref next to the `busy` state because it changes at once, while state is seen only after the
  // next render. Two presses within one render would both read `busy` as false.
  const running = useRef(false);
  // Shown only by a service that announces its processing notice.
  const notice = useFeatures().notice;
  // Both boxes start unticked, so consent has to be given by an act of the user.
  const [choice, setChoice] = useState<ConsentChoice>({ consent: false, marketing: false });
  // Once set, it replaces the whole form with the verification panel. `inputs` stays in state,
  // which is how the panel still gets the password.
  const [verification, setVerification] = useState<PhoneVerificationNeeded | null>(null);
  // Compared untrimmed, so even a single space counts as typed. Choosing a city counts as well,
  // although it is not part of `inputs`.
  const typed = Object.values(inputs).some((value) => value !== '') || cityId !== null;
  const { guard, allowLeave } = useLeaveGuard(typed);

  // The checks run from blank fields to password length to consent, and the first that fails shows
  // its message and ends the attempt before anything is sent. Only after them is the lock taken,
  // so a failed check leaves nothing to release.
  const submit = async () => {
    if (running.current) return;
    const fields = registrationFields(isCompany, inputs, cityId, districtId);
    // With no city chosen the list holds ['city_id', 0] and the form is stopped here. The trim
    // serves the test alone: a password of spaces is refused as blank, while 'abc  1' is sent with
    // its inner spaces.
    if (fields.some(([, value]) => value === 0 || String(value).trim() === '')) {
      snack('Lütfen tüm alanları doldurun');
      return;
    }
    if (inputs.password.length < 6) {
      snack('Şifre en az 6 karakter olmalı');
      return;
    }
    // Without a notice no consent boxes are drawn, so asking for a tick here would block
    // registration for good.
    if (notice && !choice.consent) {
      snack("Kayıt için Aydınlatma Metni'ni okuyup onaylamanız gerekiyor.");
      return;
    }
    // Everything goes out as text: a city id of 34 is sent as '34'.
    const sent: Record<string, string> = Object.fromEntries(fields.map(([k, v]) => [k, String(v)]));
    if (notice) Object.assign(sent, consentFields(notice, choice));
    running.current = true;
    setBusy(true);
    // The three results are kept apart until the lock is released and the screen is known to be
    // still there. At most one of them is set in a run.
    let failure: string | null | undefined;
    let created: AccountCreatedError | null = null;
    let held: PhoneVerificationNeeded | null = null;
    try {
      // A resolved text is a refusal to show to the user; an empty or missing one means the
      // sign-up went through.
      failure = await auth.register(sent);
    } catch (e) {
      // These two error types carry what the next step needs, so they are kept as objects.
      // Anything else thrown is turned into a text and treated like a refusal.
      if (e instanceof AccountCreatedError) created = e;
      else if (e instanceof PhoneVerificationNeeded) held = e;
      else failure = errorText(e);
    }
    // Reached after success and failure alike, since the catch above lets nothing thrown by
    // `register` through. Without this release one refused attempt would block every later press.
    running.current = false;
    // The screen may have gone while the request was on its way. State changes, messages and
    // navigation below are then skipped.
    if (!mounted.current) return;
    setBusy(false);
    if (held || created) {
      // the account exists: nothing typed here is lost by leaving
      allowLeave();
    }
    // Held comes first, then created, then a refusal text. What is left is success, so a new
    // outcome must be tested before the final else or it would open the app.
    if (held) setVerification(held);
    else if (created) backTo('Login', { phone: created.phone, registered: true });
    else if (failure) snack(failure);
    else enterApp('HomeTab');
  };

  // The position in this list is also the index given to `chain`, so the order drawn and the order
  // of the "next" key stay the same. The dropdowns take the two indexes after it: with the 5
  // personal fields they are 5 and 6.
  const visible = isCompany
    ? [...COMPANY_ONLY, ...NAMES, ...ACCESS]
    : [...NAMES, ...PERSONAL_ONLY, ...ACCESS];
  // The text fields, then the city and the district: "next" follows the screen to its end.
  const chain = useFieldChain(visible.length + 2, () => void submit());

  return (
    <Page top={<TitleBar />} background="white" body="form" contentStyle={styles.content}>
      {verification ? (
        <PhoneVerificationPanel need={verification} password={inputs.password} />
      ) : (
        <>
          <Text style={TextStyles.heading} accessibilityRole="header">
            {isCompany ? 'Firma Üyelik' : 'Kişisel Üyelik'}
          </Text>
          <Text style={[TextStyles.secondary, styles.subtitle]}>
            {isCompany
              ? 'Firma bilgilerinizi doldurarak hesabınızı oluşturun.'
              : 'Bilgilerinizi doldurarak kişisel hesabınızı oluşturun.'}
          </Text>
          {visible.map((field, index) => (
            <View key={field.key}>
              <FieldLabel text={field.label} />
              <TextField
                value={inputs[field.key]}
                onChangeText={(text) => setInputs((old) => ({ ...old, [field.key]: text }))}
                hint={field.hint}
                label={field.label}
                keyboardType={field.keyboard ?? 'default'}
                secure={field.hidden}
                autoComplete={field.fill?.[0] ?? 'off'}
                textContentType={field.fill?.[1] ?? 'none'}
                {...chain(index)}
              />
            </View>
          ))}
          <FieldLabel text="Şehir" />
          <Dropdown
            hint="Şehir seçiniz"
            label="Şehir"
            {...place.city}
            {...chain(visible.length, 'choice')}
          />
          <FieldLabel text="İlçe" />
          <Dropdown
            hint="İlçe seçiniz"
            label="İlçe"
            {...place.district}
            {...chain(visible.length + 1, 'choice')}
          />
          {notice ? <ConsentBoxes notice={notice} choice={choice} onChange={setChoice} /> : null}
          <FormSubmit>
            <PrimaryButton
              label="Hesap Oluştur"
              busy={busy}
              onPress={() => void submit()}
              style={styles.submit}
            />
          </FormSubmit>
        </>
      )}
      {guard}
    </Page>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32 },
  subtitle: { marginTop: 6, marginBottom: 6 },
  submit: { marginTop: 28 },
});
