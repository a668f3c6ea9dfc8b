import { Image } from 'expo-image';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../widgets/Icon';
import { useCreateRequest } from '../data/mutations';
import { useUnits } from '../data/queries';
import { SubmissionKey } from '../core/submission';
import { useAccount } from '../data/account';
import { useDraft } from '../data/drafts';
import { useWaitingSend } from '../data/offline';
import { QUEUED_TEXT } from '../data/outbox';
import { Colors, Metrics, TextStyles, fontFor } from '../core/theme';
import type { UnitModel } from '../models/models';
import { openFreshShell } from '../navigation/nav';
import type { ScreenProps } from '../navigation/routes';
import { imagePicker } from '../platform/imagePicker';
import { DraftNotice } from '../widgets/DraftNotice';
import { Dropdown } from '../widgets/Dropdown';
import { FieldLabel } from '../widgets/FieldLabel';
import { PrimaryButton } from '../widgets/PrimaryButton';
import { TextField } from '../widgets/TextField';
import { errorText } from '../core/errorText';
import { useMounted } from '../widgets/useMounted';
import { useFieldChain } from '../widgets/form';
import { Page } from '../widgets/Page';
import { snack } from '../widgets/snack';
import { useCategoryById } from '../data/byId';
import { usePlaceChoice } from '../data/usePlaceChoice';

const NO_UNITS: UnitModel[] = [];

const noticeText =
  'Talep içinde telefon, e-posta veya iletişim bilgisi paylaşmayın. İletişim bilgisi paylaşmak yasaktır ve üyeliğiniz iptal edilebilir. Tedarikçiler size uygulama üzerinden ulaşır.';
const consentText =
  'Telefon numaramın, teklif veren tedarikçilerle paylaşılmasına izin veriyorum. (İşaretlemezseniz iletişim firmamız üzerinden sağlanır.)';

type RequestDraft = {
  title: string;
  budget: string;
  description: string;
  unitId: number | null;
  cityId: number | null;
  districtId: number | null;
  sharePhone: boolean;
};

function isEmptyRequestDraft(v: RequestDraft, photos: readonly string[]): boolean {
  return (
    v.title.trim() === '' &&
    v.budget.trim() === '' &&
    v.description.trim() === '' &&
    v.unitId === null &&
    v.cityId === null &&
    !v.sharePhone &&
    photos.length === 0
  );
}

export function RequestFormScreen({ route }: ScreenProps<'RequestForm'>) {
  // the locked category box shows the name; an unknown category has no form to fill in
  const {
    record: category,
    failure: categoryFailure,
    reload: reloadCategory,
  } = useCategoryById(route.params?.categoryId ?? Number.NaN);
  const mounted = useMounted();
  const [submission] = useState(() => new SubmissionKey());

  const [title, setTitle] = useState('');
  const [budget, setBudget] = useState('');
  const [description, setDescription] = useState('');
  const [unitId, setUnitId] = useState<number | null>(null);
  const place = usePlaceChoice();
  const { cityId, districtId } = place;
  const [sharePhone, setSharePhone] = useState(false);
  const [pictures, setPictures] = useState<string[]>([]);
  const create = useCreateRequest();
  const units = useUnits();

  // What is typed and picked is kept as a draft of this category until it is sent.
  const draftValues: RequestDraft = {
    title,
    budget,
    description,
    unitId,
    cityId,
    districtId,
    sharePhone,
  };
  const account = useAccount();
  const waiting = useWaitingSend(account);
  const draft = useDraft<RequestDraft>({
    account,
    kind: 'request',
    id: category?.id ?? Number.NaN,
    values: draftValues,
    photos: pictures,
    isEmpty: isEmptyRequestDraft,
    restore: (values, photos) => {
      setTitle(values.title);
      setBudget(values.budget);
      setDescription(values.description);
      setUnitId(values.unitId);
      place.restore(values.cityId, values.districtId);
      setSharePhone(values.sharePhone);
      setPictures(photos);
    },
  });
  const clearForm = () => {
    setTitle('');
    setBudget('');
    setDescription('');
    setUnitId(null);
    place.restore(null, null);
    setSharePhone(false);
    setPictures([]);
    void draft.discard();
  };

  const pick = useCallback(async () => {
    let picked;
    try {
      picked = await imagePicker.pickImages();
    } catch {
      return; // a failed picker changes nothing
    }
    if (!mounted.current || picked.length === 0) return;
    setPictures((before) => [...before, ...picked.map((p) => p.uri)]);
  }, [mounted]);

  const submit = () => {
    if (waiting.queueing || !category) return;
    const trimmedTitle = title.trim();
    const trimmedBudget = budget.trim();
    if (unitId === null || trimmedTitle === '' || trimmedBudget === '') {
      snack('Birim, başlık ve bütçe zorunludur');
      return;
    }
    const fields: Record<string, string> = {
      category_id: String(category.id),
      unit_id: String(unitId),
      title: trimmedTitle,
      budget: trimmedBudget,
      description: description.trim(),
      city_id: String(cityId ?? 0),
      district_id: String(districtId ?? 0),
      share_phone: sharePhone ? '1' : '0',
    };
    const key = submission.for(JSON.stringify([fields, pictures]));
    // Without a connection the request waits in the outbox, under the key it got now.
    const queue = (failure?: unknown) =>
      waiting.queue(
        async () => ({
          kind: 'request',
          targetId: category.id,
          label: trimmedTitle,
          idempotencyKey: key,
          fields,
          photos: await draft.photoRefs(),
          draft: draftValues,
        }),
        async () => {
          submission.done();
          await draft.discard({ keepPhotos: true });
          snack(QUEUED_TEXT.request);
          openFreshShell('RequestsTab');
        },
        failure,
      );
    if (waiting.mustWait()) {
      queue();
      return;
    }
    create.send(
      { fields, photos: pictures, idempotencyKey: key },
      {
        whenTaken: () => {
          submission.done();
          void draft.discard();
        },
        onDone: (result) => {
          if (!result.ok) return snack(result.message);
          snack('Talebiniz oluşturuldu');
          openFreshShell('RequestsTab');
        },
        onError: (e) => {
          // the device lost its connection while sending: the same key makes the later send safe
          if (waiting.mustWait(e)) queue(e);
          else snack(errorText(e));
        },
      },
    );
  };

  const pickLabel = pictures.length === 0 ? 'Görsel Seç' : `${pictures.length} görsel seçildi`;

  // Title, budget, then the summary; a multi-line field's return key is a new line.
  const chain = useFieldChain(3, submit);

  return (
    <Page
      title="Yeni Talep"
      // the form shows while the category loads; an unknown one has no form to fill in
      load={{ failure: categoryFailure, retry: reloadCategory }}
      body="form"
      contentStyle={styles.content}
    >
      {draft.notice ? <DraftNotice text={draft.notice} onClear={clearForm} /> : null}
      <FieldLabel text="Kategori" />
      <View style={styles.categoryBox}>
        <Icon name="lock-outline" size={20} color={Colors.navy} />
        <Text style={styles.categoryName}>{category?.name ?? ''}</Text>
      </View>
      <Text style={[TextStyles.small, styles.hint]}>Kategoriyi değiştirmek için geri dönün.</Text>

      <FieldLabel text="Birim" />
      <Dropdown
        hint="Birim seçin"
        label="Birim"
        // a failed load leaves the list empty; the place pickers tell their own
        items={units.data ?? NO_UNITS}
        value={unitId}
        onChange={setUnitId}
      />

      <FieldLabel text="Başlık" />
      <TextField
        value={title}
        onChangeText={setTitle}
        hint="Talep başlığını girin"
        label="Başlık"
        {...chain(0)}
      />

      <FieldLabel text="Bütçe" />
      <TextField
        value={budget}
        onChangeText={setBudget}
        hint="Bütçe girin"
        label="Bütçe"
        keyboardType="numeric"
        {...chain(1)}
      />

      <FieldLabel text="İl" />
      <Dropdown hint="İl seçiniz" label="İl" {...place.city} />

      <FieldLabel text="İlçe" />
      <Dropdown hint="İlçe seçiniz" label="İlçe" {...place.district} />

      <FieldLabel text="İşin Özeti" />
      <View style={styles.notice}>
        <Icon name="alert-outline" size={20} color={Colors.amber} />
        <Text style={styles.noticeText}>{noticeText}</Text>
      </View>
      <TextField
        value={description}
        onChangeText={setDescription}
        hint="Tedarikçiye belirtmek istediğiniz tüm detayları yazınız"
        label="İşin Özeti"
        {...chain(2, 'multiline')}
        multiline
        minLines={5}
        style={styles.description}
      />

      <Pressable
        accessibilityRole="checkbox"
        aria-checked={sharePhone}
        accessibilityLabel={consentText}
        onPress={() => setSharePhone((s) => !s)}
        style={styles.consent}
      >
        {/* the box is drawn, not a control of its own: a tap on it is a tap on the row */}
        <Icon
          name={sharePhone ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={sharePhone ? Colors.navy : Colors.grey}
          testID="consent-box"
        />
        <Text style={styles.consentText}>{consentText}</Text>
      </Pressable>

      <FieldLabel text="Görseller" />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={pickLabel}
        onPress={pick}
        style={({ pressed }) => [styles.pickButton, pressed ? styles.pressed : null]}
      >
        <Icon name="image-plus" size={22} color={Colors.navy} />
        <Text style={styles.pickText}>{pickLabel}</Text>
      </Pressable>
      {pictures.length > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip}>
          {pictures.map((uri, index) => (
            <Image
              // the same file picked twice is two thumbnails
              key={`${index}:${uri}`}
              source={{ uri }}
              contentFit="cover"
              style={styles.thumb}
              accessibilityLabel={`Görsel ${index + 1}`}
              accessible
            />
          ))}
        </ScrollView>
      ) : null}

      <PrimaryButton
        label="Talebi Oluştur"
        onPress={submit}
        busy={create.busy || waiting.queueing}
        style={styles.submit}
      />
    </Page>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40 },
  categoryBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: Colors.paleBlue,
    borderRadius: Metrics.inputRadius,
    paddingHorizontal: 14,
    paddingVertical: 14,
  },
  categoryName: { flex: 1, color: Colors.navy, fontSize: 15, ...fontFor(700) },
  hint: { marginTop: 6 },
  notice: {
    flexDirection: 'row',
    gap: 10,
    backgroundColor: Colors.amberBg,
    borderRadius: 12,
    padding: 12,
    marginBottom: 10,
  },
  noticeText: { flex: 1, color: Colors.amber, fontSize: 13, lineHeight: 18, ...fontFor(500) },
  description: { maxHeight: 24 * 5 + 16 },
  consent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 14,
    padding: 10,
    backgroundColor: Colors.white,
    borderColor: Colors.border,
    borderWidth: Metrics.inputBorderWidth,
    borderRadius: Metrics.inputRadius,
  },
  consentText: { flex: 1, ...TextStyles.body, fontSize: 13, lineHeight: 18 },
  pickButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 52,
    borderColor: Colors.navy,
    borderWidth: 1.5,
    borderRadius: Metrics.buttonRadius,
    backgroundColor: Colors.white,
  },
  pressed: { opacity: 0.85 },
  pickText: { color: Colors.navy, fontSize: 15, ...fontFor(700) },
  strip: { marginTop: 12 },
  thumb: {
    width: 76,
    height: 76,
    borderRadius: 10,
    marginRight: 8,
    backgroundColor: Colors.paleBlue,
  },
  submit: { marginTop: 24 },
});
