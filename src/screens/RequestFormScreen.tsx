/*
 * Takes a customer's request for one category and either sends it or leaves it in the outbox. The
 * category comes from the route; one that has sub-categories gives way to the picker. Each input
 * has its own state, and those values feed both the stored draft, as typed, and the request,
 * trimmed and turned into strings. `submit` is the one way out: it validates, derives a key from
 * the content, then queues the request or prepares the photos and sends them. On success the key
 * and the draft are closed, and the leave guard must be lifted before the shell opens.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useCallback, useEffect, useState } from 'react';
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
import { levelAbove, useClimbBack } from '../navigation/climbBack';
import { openFreshShell } from '../navigation/nav';
import { routeId, type ScreenProps } from '../navigation/routes';
import { imagePicker } from '../platform/imagePicker';
import { DraftNotice } from '../widgets/DraftNotice';
import { Dropdown } from '../widgets/Dropdown';
import { FieldLabel } from '../widgets/FieldLabel';
import { PrimaryButton } from '../widgets/PrimaryButton';
import { TextField } from '../widgets/TextField';
import { errorText } from '../core/errorText';
import { useMounted } from '../widgets/useMounted';
import { FormSubmit, useFieldChain } from '../widgets/form';
import { useLeaveGuard } from '../widgets/LeaveGuard';
import { UploadProgress } from '../widgets/UploadProgress';
import { Page } from '../widgets/Page';
import { snack } from '../widgets/snack';
import { useCategoryById } from '../data/byId';
import { usePlaceChoice } from '../data/usePlaceChoice';
import {
  addPhotos,
  MAX_PHOTOS,
  PHOTO_LIMIT_TEXT,
  restoredPhoto,
  type FormPhoto,
} from './requestPhotos';

/**
 * One shared array, so the unit dropdown gets the same `items` object on each render while there
 * is no data; an inline `[]` would be a new one each time.
 */
const NO_UNITS: UnitModel[] = [];

const noticeText =
  'Talep içinde telefon, e-posta veya iletişim bilgisi paylaşmayın. İletişim bilgisi paylaşmak yasaktır ve üyeliğiniz iptal edilebilir. Tedarikçiler size uygulama üzerinden ulaşır.';
/**
 * Used twice, as the visible text and as the checkbox's accessibility label, so a screen reader
 * announces exactly the wording being agreed to.
 */
const consentText =
  'Telefon numaramın, teklif veren tedarikçilerle paylaşılmasına izin veriyorum. (İşaretlemezseniz iletişim firmamız üzerinden sağlanır.)';

/**
 * Holds the text untrimmed and null for a choice not made, unlike the sent fields, where a missing
 * city or district becomes '0'. Photos are not part of it: `useDraft` takes them separately, as a
 * list of uris.
 */
type RequestDraft = {
  title: string;
  budget: string;
  description: string;
  unitId: number | null;
  cityId: number | null;
  districtId: number | null;
  sharePhone: boolean;
};

/**
 * Text of spaces only counts as empty, so a title of '  ' with nothing else gives true, while a
 * single photo or a ticked consent gives false. A district does not count by itself. This is the
 * exact opposite of `typed` in the screen: a new field belongs in both.
 */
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

/**
 * `category` is null until it is found, so the code below has to cope with that. All hooks run
 * before the early return for a branch, because React needs the same hooks in the same order on
 * each render.
 */
export function RequestFormScreen({ route }: ScreenProps<'RequestForm'>) {
  // the locked category box shows the name; an unknown category has no form to fill in
  const {
    record: category,
    all: categories,
    failure: categoryFailure,
    reload: reloadCategory,
  } = useCategoryById(routeId(route.params?.categoryId));
  const navigation = useNavigation();
  // Only a category without sub-categories takes a request: an address naming another one
  // opens the picker at that category instead.
  const branch = category !== null && categories.some((c) => c.parentId === category.id);
  // Replaces this screen instead of pushing on top of it; otherwise going back would land here and
  // be sent forward again. It runs in an effect because navigating is a side effect that must not
  // happen during render.
  useEffect(() => {
    if (branch && category) {
      navigation.dispatch(StackActions.replace('CategoryGrid', { categoryId: category.id }));
    }
  }, [branch, category, navigation]);
  // Read after each await and in the progress callback, so that nothing sets state once the screen
  // is gone.
  const mounted = useMounted();
  // Created in the state initializer, so one object lives as long as the screen and can relate a
  // second attempt to the first.
  const [submission] = useState(() => new SubmissionKey());

  const [title, setTitle] = useState('');
  const [budget, setBudget] = useState('');
  const [description, setDescription] = useState('');
  // Null means not picked yet, which `submit` refuses.
  const [unitId, setUnitId] = useState<number | null>(null);
  // City and district live together in this hook; the form only reads the two ids and spreads
  // `place.city` and `place.district` into the dropdowns.
  const place = usePlaceChoice();
  const { cityId, districtId } = place;
  const [sharePhone, setSharePhone] = useState(false);
  // Of each photo, `uri` serves the preview and the draft, `key` identifies it for removal and for
  // the submission key, and `upload` is awaited when sending.
  const [pictures, setPictures] = useState<FormPhoto[]>([]);
  const create = useCreateRequest();
  // set while the photos are made ready (shrunk) for the send
  const [preparing, setPreparing] = useState(false);
  // The share of the photos sent while they go; null while they are made ready.
  const [progress, setProgress] = useState<number | null>(null);
  // Turns on the leave guard. It stays true after a successful send, since the fields are not
  // cleared then, which is why `allowLeave` has to come before the navigation.
  const typed =
    [title, budget, description].some((text) => text.trim() !== '') ||
    unitId !== null ||
    cityId !== null ||
    sharePhone ||
    pictures.length > 0;
  const { guard, allowLeave } = useLeaveGuard(typed);
  // after the guard: a leave it holds back is not climbed until it is let through
  useClimbBack(category && !branch ? levelAbove('request', category, categories) : null);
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
  // Covers all three stages of a send: preparing the photos, sending, and writing to the outbox.
  // It locks the inputs, so the content cannot drift from what was captured when the send began.
  const busy = create.busy || waiting.queueing || preparing;
  // Until the category is known the id is NaN, a number that equals no category id.
  const draft = useDraft<RequestDraft>({
    account,
    kind: 'request',
    id: category?.id ?? Number.NaN,
    values: draftValues,
    photos: pictures.map((photo) => photo.uri),
    isEmpty: isEmptyRequestDraft,
    // Puts a stored draft back into the same states the inputs write to. City and district go in
    // with one call, and the photos pass through `addPhotos` from an empty list, the same function
    // that takes in newly picked ones.
    restore: (values, photos) => {
      setTitle(values.title);
      setBudget(values.budget);
      setDescription(values.description);
      setUnitId(values.unitId);
      place.restore(values.cityId, values.districtId);
      setSharePhone(values.sharePhone);
      setPictures(addPhotos([], photos.map(restoredPhoto)).photos);
    },
  });
  // Run from the draft notice. It empties the inputs as well as the stored draft, since values
  // left on screen would still count as typed and be passed to `useDraft` again. The user stays on
  // the form.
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

  // Disables the pick button, so the picker is never opened with room for zero photos.
  const full = pictures.length >= MAX_PHOTOS;
  // Depends on the number of photos because the room left is worked out from it: with two chosen,
  // the picker is asked for MAX_PHOTOS - 2.
  const pick = useCallback(async () => {
    let picked;
    try {
      picked = await imagePicker.pickImages(MAX_PHOTOS - pictures.length);
    } catch {
      return; // a failed picker changes nothing
    }
    // An empty result leaves the list untouched, and so does one that arrives after the screen has
    // closed.
    if (!mounted.current || picked.length === 0) return;
    // Merges into the list as it is now, not as it was when the picker opened.
    setPictures((before) => addPhotos(before, picked).photos);
  }, [mounted, pictures.length]);

  // Goes by key and not by position, because positions shift as soon as an earlier photo is
  // removed.
  const removePicture = useCallback((key: string) => {
    setPictures((before) => before.filter((photo) => photo.key !== key));
  }, []);

  // Every early return leaves the form filled in, so the user can correct it or try again.
  const submit = async () => {
    // `submit` is also handed to the field chain, so the busy check has to be here and not just on
    // the button.
    if (busy || !category) return;
    const trimmedTitle = title.trim();
    const trimmedBudget = budget.trim();
    // Tested on the trimmed text, so spaces alone do not pass. City, district, summary and photos
    // are optional.
    if (unitId === null || trimmedTitle === '' || trimmedBudget === '') {
      snack('Birim, başlık ve bütçe zorunludur');
      return;
    }
    // All values are strings. With no city chosen and the consent unticked this gives city_id '0'
    // and share_phone '0'.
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
    // Built from the trimmed fields and the photo keys, so an unchanged retry passes in the same
    // string: 'Boya' and 'Boya ' are alike. A different budget, or the photos in another order,
    // makes a different one.
    const key = submission.for(JSON.stringify([fields, pictures.map((photo) => photo.key)]));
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
          // The draft goes but its photos stay, because the queued request refers to them through
          // `draft.photoRefs()`; deleting them would leave it without its pictures.
          submission.done();
          await draft.discard({ keepPhotos: true });
          snack(QUEUED_TEXT.request);
          // Has to precede the navigation: the fields are still filled, so the guard would hold
          // the screen back.
          allowLeave();
          openFreshShell('RequestsTab');
        },
        failure,
      );
    // Asked before any photo is prepared. The return keeps the request from being both queued and
    // sent.
    if (waiting.mustWait()) {
      queue();
      return;
    }
    setProgress(null);
    setPreparing(true);
    // Promise.all keeps the order of `pictures`, so the files go out in the order shown on screen.
    const files = await Promise.all(pictures.map((photo) => photo.upload));
    // Leaving during the preparation ends the attempt here: nothing has been sent and the draft
    // has not been discarded.
    if (!mounted.current) return;
    setPreparing(false);
    // Moves the indicator on from its preparing state, which null stands for, to a measured share
    // starting at zero.
    setProgress(0);
    const onProgress = (share: number) => {
      if (mounted.current) setProgress(share);
    };
    create.send(
      { fields, photos: files, idempotencyKey: key, onProgress },
      {
        // Closes only the key and the draft; messages and leaving the screen belong to `onDone`.
        whenTaken: () => {
          submission.done();
          void draft.discard();
        },
        // A reply can still be a refusal: then its message is shown and the form stays open with
        // its values.
        onDone: (result) => {
          if (!result.ok) return snack(result.message);
          snack('Talebiniz oluşturuldu');
          allowLeave();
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

  // In the screen's order: title, budget, province, district, then the summary (a multi-line
  // field's return key is a new line).
  const chain = useFieldChain(5, () => void submit());

  // Draws an empty page until the effect above has replaced this screen, so the form does not
  // flash up for a category that takes no request. It must stay below the last hook.
  if (branch) return <View style={styles.page} />;

  // The chain positions 0 to 4 must match the count given to `useFieldChain`; the unit dropdown
  // stands outside the chain. Props after a spread win, so the district's `disabled` has to repeat
  // `place.district.disabled`, or the hook's own lock would be lost whenever the form is idle.
  // Upload progress shows only when there are photos, and `guard` must be rendered for a held
  // leave to have anything to show.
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
        disabled={busy}
      />

      <FieldLabel text="Başlık" />
      <TextField
        value={title}
        onChangeText={setTitle}
        hint="Talep başlığını girin"
        label="Başlık"
        editable={!busy}
        {...chain(0)}
      />

      <FieldLabel text="Bütçe" />
      <TextField
        value={budget}
        onChangeText={setBudget}
        hint="Bütçe girin"
        label="Bütçe"
        keyboardType="numeric"
        editable={!busy}
        {...chain(1)}
      />

      <FieldLabel text="İl" />
      <Dropdown
        hint="İl seçiniz"
        label="İl"
        {...place.city}
        disabled={busy}
        {...chain(2, 'choice')}
      />

      <FieldLabel text="İlçe" />
      <Dropdown
        hint="İlçe seçiniz"
        label="İlçe"
        {...place.district}
        disabled={busy || place.district.disabled}
        {...chain(3, 'choice')}
      />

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
        editable={!busy}
        {...chain(4, 'multiline')}
        multiline
        minLines={5}
        style={styles.description}
      />

      <Pressable
        accessibilityRole="checkbox"
        aria-checked={sharePhone}
        accessibilityLabel={consentText}
        disabled={busy}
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
        disabled={busy || full}
        onPress={pick}
        style={({ pressed }) => [
          styles.pickButton,
          pressed ? styles.pressed : null,
          full ? styles.pickFull : null,
        ]}
      >
        <Icon name="image-plus" size={22} color={full ? Colors.grey : Colors.navy} />
        <Text style={[styles.pickText, full ? styles.pickTextFull : null]}>{pickLabel}</Text>
      </Pressable>
      {full ? <Text style={[TextStyles.small, styles.hint]}>{PHOTO_LIMIT_TEXT}</Text> : null}
      {pictures.length > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip}>
          {pictures.map((photo, index) => (
            <View key={photo.key} style={styles.thumbBox}>
              <Image
                source={{ uri: photo.uri }}
                contentFit="cover"
                style={styles.thumb}
                accessibilityLabel={`Görsel ${index + 1}`}
                accessible
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Fotoğrafı kaldır"
                disabled={busy}
                onPress={() => removePicture(photo.key)}
                hitSlop={6}
                style={styles.remove}
              >
                <Icon name="close" size={16} color={Colors.white} />
              </Pressable>
            </View>
          ))}
        </ScrollView>
      ) : null}

      {busy && pictures.length > 0 ? <UploadProgress share={progress} /> : null}

      <FormSubmit>
        <PrimaryButton
          label="Talebi Oluştur"
          onPress={() => void submit()}
          busy={busy}
          style={styles.submit}
        />
      </FormSubmit>
      {guard}
    </Page>
  );
}

/**
 * The summary field may grow to 24 * 5 + 16 = 136, its 5 matching the field's `minLines`. A
 * thumbnail of 76 with 6 of padding makes a box 82 wide, so the 24-wide remove button in the
 * corner reaches 6 past the picture; its `hitSlop` of 6 on each side widens the touch area to 36.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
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
  pickFull: { borderColor: Colors.border },
  pickText: { color: Colors.navy, fontSize: 15, ...fontFor(700) },
  pickTextFull: { color: Colors.grey },
  strip: { marginTop: 12 },
  // room above and to the right for the remove button that sits on the corner
  thumbBox: { paddingTop: 6, paddingRight: 6, marginRight: 4 },
  thumb: { width: 76, height: 76, borderRadius: 10, backgroundColor: Colors.paleBlue },
  remove: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.text,
    borderWidth: 2,
    borderColor: Colors.white,
  },
  submit: { marginTop: 24 },
});
