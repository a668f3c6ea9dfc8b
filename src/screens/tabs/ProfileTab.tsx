/*
 * Shows the signed-in user's details and runs the account actions: editing interests, changing the
 * password, signing out and deleting the account. The tab component owns the state and the service
 * calls, while the cards and dialogs below it get plain values and report back through callbacks.
 * What is drawn depends first on whether a user is loaded, then on free mode, which hides the
 * package view. Both dialogs close before their request starts, so the outcome is told by a snack
 * or by leaving the app area. The leaving flag must be set before signing out or deleting, because
 * it holds back the profile fetch.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { Icon } from '../../widgets/Icon';
import { Services } from '../../core/services';
import { Colors, Metrics, TextStyles, fontFor } from '../../core/theme';
import { afterWrite } from '../../data/invalidation';
import { useCategories, useCurrentPackage, useFreeMode, useMyInterests } from '../../data/queries';
import { isJsonObject, optText, type AppUser, type JsonObject } from '../../models/models';
import { leaveApp, push, pushForResult } from '../../navigation/nav';
import { useAuthState } from '../../state/authState';
import { PendingSendsCard } from '../PendingSendsCard';
import { AppTopBar } from '../../widgets/AppTopBar';
import {
  Card,
  LoadingView,
  PrimaryButton,
  StatusBadge,
  TextField,
  errorText,
  useMounted,
  type IconName,
} from '../../widgets/common';
import { refetchAll } from '../../widgets/queryState';
import { KeyboardAvoidingLayer, useFieldChain } from '../../widgets/form';
import { snack } from '../../widgets/snack';

type Json = JsonObject;

/** The signed-in user, the membership package, the interests and the account actions. */
export function ProfileTab() {
  const auth = useAuthState();
  const user = auth.user;
  const mounted = useMounted();
  const queryClient = useQueryClient();
  // The view the user picked: 0 is the profile, 1 the package. What is drawn is the derived view
  // further down, not this value.
  const [chosenView, setView] = useState(0);
  // The tab keeps what it showed while a load fails; the next successful load replaces it.
  const interestIds = useMyInterests();
  // Category names are needed only to label chosen interests. With no ids loaded, or an empty
  // list, the test is 0 > 0 and the query stays disabled.
  const categories = useCategories({ enabled: (interestIds.data?.length ?? 0) > 0 });
  const currentPackage = useCurrentPackage();
  const config = useFreeMode();
  // The empty object lets PackageCard read fields without a null check before the query has data.
  const pkg: Json = currentPackage.data ?? {};
  // Unknown counts as free: until the config has loaded, the switch and the package view stay
  // hidden, and only an explicit false brings them in.
  const freeMode = config.data ?? true;
  // Derived on each render instead of resetting the state. If free mode comes on while chosenView
  // is 1, the profile is drawn at once, and the choice of 1 applies again if free mode ends.
  const view = freeMode ? 0 : chosenView;
  // Turns interest ids into names, in the order of the category list and not of the ids. Ids [4,
  // 2] against categories 1, 2 and 3 give just the name of 2, because 4 has no match and is
  // dropped. The Set keeps each lookup cheap.
  const interests = useMemo(() => {
    const ids = interestIds.data ?? [];
    if (ids.length === 0) return [];
    const chosen = new Set(ids);
    return (categories.data ?? []).filter((c) => chosen.has(c.id)).map((c) => c.name);
  }, [interestIds.data, categories.data]);
  // True only after a fetch ended without a user; it swaps the spinner for the retry panel.
  const [profileFailed, setProfileFailed] = useState(false);
  // Exists only to rerun the fetch effect; the number itself is not read elsewhere.
  const [profileAttempt, setProfileAttempt] = useState(0);
  const [passwordOpen, setPasswordOpen] = useState(false);
  // Used as the React key of PasswordDialog, so raising it discards that dialog's typed text.
  const [passwordKey, setPasswordKey] = useState(0);
  const [deleteOpen, setDeleteOpen] = useState(false);
  // Set while signing out or deleting, so the user that disappears is not fetched again.
  const [leaving, setLeaving] = useState(false);

  // A token with no profile (the start-up fetch failed): ask once more rather than spin.
  const hasUser = user !== null;
  // Depends on hasUser and not on the user object, so an edit to the profile does not start the
  // effect again. It has nothing to do once a user exists, and must do nothing while leaving is
  // set.
  useEffect(() => {
    if (hasUser || leaving) return;
    const fetchProfile = async () => {
      await auth.refreshProfile();
      // The tab may have been closed during the await, so the ref is checked before any state is
      // set.
      if (mounted.current && !auth.user) setProfileFailed(true);
    };
    // The async work sits in an inner function because React treats an effect's return value as
    // its cleanup, and an async effect would return a promise.
    void fetchProfile();
  }, [hasUser, leaving, profileAttempt, auth, mounted]);

  // Clearing the flag brings the spinner back, and raising the counter, say from 0 to 1, is what
  // restarts the effect, since hasUser and leaving have not changed.
  const retryProfile = () => {
    setProfileFailed(false);
    setProfileAttempt((n) => n + 1);
  };

  const editInterests = async () => {
    // Waits until the interests screen closes. Only exactly true counts as saved, so going back
    // without a result leaves the queries alone.
    const saved = await pushForResult('Interests');
    if (saved === true && mounted.current) refetchAll([interestIds, currentPackage, config]);
  };

  // Gets its fields from PasswordDialog after it has closed. A refusal from the service comes back
  // as a result with ok false and its own message, while a thrown error goes through errorText.
  const changePassword = async (current: string, next: string) => {
    try {
      const result = await Services.changePassword(current, next);
      // Placed before the mounted check on purpose of effect: the cached data has to follow a
      // successful change even if the tab is gone by now. Only the snack depends on the tab still
      // being there.
      if (result.ok) void afterWrite(queryClient, 'passwordChanged');
      if (!mounted.current) return;
      snack(result.ok ? 'Şifre güncellendi' : result.message);
    } catch (e) {
      // The dialog is already closed: without this line the user would believe the new
      // password took effect.
      if (mounted.current) snack(errorText(e));
    }
  };

  const logout = async () => {
    // Has to come before the logout call. Once the user is gone the fetch effect would otherwise
    // run again, and with leaving set the body shows the spinner, not the retry panel.
    setLeaving(true);
    try {
      await auth.logout();
    } catch {
      // Signing out cannot fail from here: the splash routes whoever is left.
    }
    // Stands after the try block so that it runs whether the logout succeeded or threw. The flag
    // is not reset, as this tab is being left.
    leaveApp();
  };

  // Called only after DeleteDialog reported a confirmation. It leaves the app area on success and
  // restores the tab on failure.
  const deleteAccount = async () => {
    setLeaving(true);
    // Null or undefined means the account was deleted; a text is the reason it was not.
    let failure: string | null | undefined;
    try {
      failure = await auth.deleteAccount();
    } catch (e) {
      // Turns a thrown error into the same kind of text as a returned reason, so both continue
      // through one failure path.
      failure = errorText(e);
    }
    // With the tab already closed, neither the navigation nor the snack belongs to this screen any
    // more.
    if (!mounted.current) return;
    if (!failure) {
      leaveApp();
      return;
    }
    // The account still exists, so the flag is lifted; left set, it would keep blocking the
    // profile fetch and the retry panel.
    setLeaving(false);
    snack(failure);
  };

  // Three outcomes: no user and a failed fetch gives the retry panel, no user otherwise gives the
  // spinner, and a user gives the full page. The retry panel also offers sign-out, so someone
  // whose profile does not load is not stuck there.
  let body;
  if (!user) {
    body =
      profileFailed && !leaving ? (
        <View style={styles.noProfile}>
          <Icon name="account-alert-outline" size={44} color={Colors.grey} />
          <Text style={styles.noProfileText} accessibilityRole="alert">
            Profil bilgileriniz alınamadı. Bağlantınızı kontrol edip tekrar deneyin.
          </Text>
          <PrimaryButton label="Tekrar Dene" icon="refresh" onPress={retryProfile} />
          <ActionTile icon="logout" label="Çıkış Yap" color={Colors.navy} onPress={logout} />
        </View>
      ) : (
        <LoadingView />
      );
  } else {
    // The test for view 1 is paired with free mode being off, matching the condition that shows
    // the switch. The account tiles belong to view 0 and are not reachable from the package view.
    body = (
      <ScrollView contentContainerStyle={styles.list}>
        <HeaderCard user={user} />
        {!freeMode ? <TabSwitch view={view} onChange={setView} /> : null}
        {view === 1 && !freeMode ? (
          <PackageCard pkg={pkg} />
        ) : (
          <>
            <ProfileInfo user={user} />
            <PendingSendsCard />
            <InterestsCard names={interests} onEdit={() => void editInterests()} />
            <View style={styles.tiles}>
              <ActionTile
                icon="lock-outline"
                label="Şifre Değiştir"
                color={Colors.navy}
                onPress={() => {
                  // The new key makes React mount a fresh PasswordDialog, so passwords typed in an
                  // earlier, cancelled round do not reappear. Both updates are batched into one
                  // render.
                  setPasswordKey((n) => n + 1);
                  setPasswordOpen(true);
                }}
              />
              <ActionTile
                icon="shield-lock-outline"
                label="Gizlilik & KVKK"
                color={Colors.navy}
                onPress={() => push('Legal', { slug: 'gizlilik', title: 'Gizlilik & KVKK' })}
              />
              <ActionTile
                icon="file-document-outline"
                label="Mesafeli Satış Sözleşmesi"
                color={Colors.navy}
                onPress={() => push('Legal', { slug: 'mesafeli-satis', title: 'Mesafeli Satış' })}
              />
              <ActionTile
                icon="cash-refund"
                label="Teslim, İade & İptal"
                color={Colors.navy}
                onPress={() =>
                  push('Legal', { slug: 'teslim-iade', title: 'Teslim, İade & İptal' })
                }
              />
              <ActionTile icon="logout" label="Çıkış Yap" color={Colors.navy} onPress={logout} />
              <ActionTile
                icon="delete-outline"
                label="Hesabımı Sil"
                color={Colors.red}
                onPress={() => setDeleteOpen(true)}
              />
            </View>
          </>
        )}
      </ScrollView>
    );
  }

  // The dialogs sit beside the body and not inside it, so replacing the body, for example with the
  // spinner, does not unmount them.
  return (
    <View style={styles.page}>
      <AppTopBar showBack={false} />
      {body}
      <PasswordDialog
        key={passwordKey}
        visible={passwordOpen}
        onClose={(fields) => {
          // Null means cancelled. The dialog closes first in either case, and the request then
          // runs without it.
          setPasswordOpen(false);
          if (fields) void changePassword(fields.current, fields.next);
        }}
      />
      <DeleteDialog
        visible={deleteOpen}
        onClose={(confirmed) => {
          // Closes on both answers; only a confirmed one starts the deletion.
          setDeleteOpen(false);
          if (confirmed) void deleteAccount();
        }}
      />
    </View>
  );
}

/**
 * The gradient runs left to right, as only x differs between its start and end. Any registerType
 * other than 'company' gets the personal membership badge.
 */
function HeaderCard({ user }: { user: AppUser }) {
  return (
    <LinearGradient
      colors={[Colors.navy, Colors.navyDark]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 0 }}
      style={styles.header}
    >
      <View style={styles.avatar}>
        <Icon name="account" size={34} color={Colors.white} />
      </View>
      <View style={styles.headerText}>
        <Text style={styles.headerName} accessibilityRole="header">
          {user.fullName}
        </Text>
        <StatusBadge
          text={user.registerType === 'company' ? 'Firma Üyelik' : 'Kişisel Üyelik'}
          color={Colors.white}
          background={Colors.sky}
        />
      </View>
    </LinearGradient>
  );
}

/**
 * Holds no state: the parent passes the view and receives the index. The indices 0 and 1 must stay
 * the same as those ProfileTab tests.
 */
function TabSwitch({ view, onChange }: { view: number; onChange: (index: number) => void }) {
  const button = (label: string, index: number) => {
    // Feeds both the colours and the accessibility state, so what is seen and what is announced
    // agree.
    const selected = view === index;
    return (
      <Pressable
        accessibilityRole="tab"
        accessibilityState={{ selected }}
        onPress={() => onChange(index)}
        style={[styles.switchButton, selected ? styles.switchOn : styles.switchOff]}
      >
        <Text style={[styles.switchText, { color: selected ? Colors.white : Colors.navy }]}>
          {label}
        </Text>
      </Pressable>
    );
  };
  return (
    <View style={styles.switch} accessibilityRole="tablist">
      {button('Profil Bilgileri', 0)}
      {button('Paket Bilgileri', 1)}
    </View>
  );
}

/**
 * Marking the row accessible makes it one element for screen readers, read as label and value
 * together, for instance "Telefon: -", and not as two loose texts.
 */
function InfoRow({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  return (
    <View style={styles.row} accessible accessibilityLabel={`${label}: ${value}`}>
      <View style={styles.rowIcon}>
        <Icon name={icon} size={20} color={Colors.navy} />
      </View>
      <View style={styles.rowText}>
        <Text style={TextStyles.small}>{label}</Text>
        <Text style={styles.rowValue}>{value}</Text>
      </View>
    </View>
  );
}

/**
 * Missing values show as '-'. Most fields use ??, which replaces only null and undefined, while
 * the e-mail is tested for truth, so an empty string becomes '-' as well.
 */
function ProfileInfo({ user }: { user: AppUser }) {
  // Decides which identity rows appear: company name and tax number for a company, TC for a
  // person, never both sets.
  const company = user.isCompany;
  return (
    <Card style={styles.card}>
      <Text style={styles.cardTitle}>Profil Bilgileri</Text>
      {company ? <InfoRow icon="domain" label="Firma Adı" value={user.companyName ?? '-'} /> : null}
      {company ? (
        <InfoRow icon="file-document-outline" label="Vergi No" value={user.taxNo ?? '-'} />
      ) : null}
      <InfoRow icon="account-outline" label="Ad Soyad" value={user.fullName} />
      {!company ? (
        <InfoRow icon="card-account-details-outline" label="TC" value={user.tcNo ?? '-'} />
      ) : null}
      <InfoRow icon="phone-outline" label="Telefon" value={user.phone ?? '-'} />
      <InfoRow icon="email-outline" label="E-Posta" value={user.email ? user.email : '-'} />
    </Card>
  );
}

function PackageCard({ pkg }: { pkg: Json }) {
  const openPackages = () => push('Packages');
  // The payload is untyped JSON, so the check is strict: a missing field, 1 or "true" all lead to
  // the no-package card.
  if (pkg.has_package !== true) {
    return (
      <Card style={[styles.card, styles.noPackage]}>
        <Icon name="wallet-membership" size={56} color={Colors.grey} />
        <Text style={TextStyles.secondary}>Aktif paketiniz bulunmuyor.</Text>
        <PrimaryButton label="Paket Al" onPress={openPackages} />
      </Card>
    );
  }
  // The nested package can be absent or of another type even when has_package is true. The empty
  // object then lets each row use its fallback: 'Aktif Paket', '0', '0' and '-'.
  const active = isJsonObject(pkg.package) ? pkg.package : {};
  return (
    <Card style={styles.card}>
      <Text style={styles.cardTitle}>{optText(active.package_name) ?? 'Aktif Paket'}</Text>
      <InfoRow
        icon="bullhorn-outline"
        label="Kalan İlan Hakkı"
        value={optText(active.remaining_ads) ?? '0'}
      />
      <InfoRow
        icon="tag-outline"
        label="Kalan Teklif Hakkı"
        value={optText(active.remaining_offers) ?? '0'}
      />
      <InfoRow
        icon="calendar-month-outline"
        label="Bitiş Tarihi"
        value={optText(active.end_date) ?? '-'}
      />
      <PrimaryButton label="Paketi Uzat / Değiştir" onPress={openPackages} />
    </Card>
  );
}

/**
 * Gets names already resolved by the tab. The chip key joins name and index, because two
 * categories with the same name would otherwise produce duplicate keys.
 */
function InterestsCard({ names, onEdit }: { names: string[]; onEdit: () => void }) {
  return (
    <Card style={styles.card}>
      <View style={styles.interestsHead}>
        <Text style={[styles.cardTitle, styles.flex]}>İlgi Alanları</Text>
        <Button
          mode="text"
          icon="pencil-outline"
          textColor={Colors.sky}
          onPress={onEdit}
          labelStyle={styles.editLabel}
        >
          Düzenle
        </Button>
      </View>
      <Text style={TextStyles.secondary}>
        Seçtiğiniz kategoriler ile ilgili talepler için bildirim gönderilecektir.
      </Text>
      {names.length === 0 ? (
        <Text style={TextStyles.secondary}>Henüz ilgi alanı seçilmemiş.</Text>
      ) : (
        <View style={styles.interestChips}>
          {names.map((name, index) => (
            <View key={`${name}-${index}`} style={styles.interestChip}>
              <Text style={styles.interestText}>{name}</Text>
            </View>
          ))}
        </View>
      )}
    </Card>
  );
}

/**
 * One colour drives both icons and the label, which is how the delete tile turns fully red. The
 * label doubles as the accessibility name.
 */
function ActionTile({
  icon,
  label,
  color,
  onPress,
}: {
  icon: IconName;
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed ? styles.pressed : null]}
    >
      <Icon name={icon} size={22} color={color} />
      <Text style={[styles.tileLabel, { color }]}>{label}</Text>
      <Icon name="chevron-right" size={22} color={color} style={styles.half} />
    </Pressable>
  );
}

/**
 * Collects the two passwords and hands them over without calling any service. The text lives in
 * local state, which is why the parent remounts the component to empty it.
 */
function PasswordDialog({
  visible,
  onClose,
}: {
  visible: boolean;
  /**
   * Both fields on save, null on cancel or dismissal.
   */
  onClose: (fields: { current: string; next: string } | null) => void;
}) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  // The count of 2 must match the indices used below, chain(0) and chain(1). The callback delivers
  // the same pair as the Kaydet button.
  const chain = useFieldChain(2, () => onClose({ current, next }));
  return (
    <Portal>
      <KeyboardAvoidingLayer>
        <Dialog visible={visible} onDismiss={() => onClose(null)} style={styles.dialog}>
          <Dialog.Title style={styles.dialogTitle}>Şifre Değiştir</Dialog.Title>
          <Dialog.Content style={styles.dialogFields}>
            <TextField
              value={current}
              onChangeText={setCurrent}
              hint="Mevcut şifre"
              secure
              autoComplete="current-password"
              textContentType="password"
              {...chain(0)}
            />
            <TextField
              value={next}
              onChangeText={setNext}
              hint="Yeni şifre"
              secure
              autoComplete="new-password"
              textContentType="newPassword"
              {...chain(1)}
            />
          </Dialog.Content>
          <Dialog.Actions>
            <Button textColor={Colors.grey} onPress={() => onClose(null)}>
              İptal
            </Button>
            <Button
              mode="contained"
              buttonColor={Colors.navy}
              onPress={() => onClose({ current, next })}
            >
              Kaydet
            </Button>
          </Dialog.Actions>
        </Dialog>
      </KeyboardAvoidingLayer>
    </Portal>
  );
}

/**
 * Dismissing the dialog counts as a refusal, just like Vazgeç; only the red button reports true,
 * so a stray tap outside cannot start the deletion.
 */
function DeleteDialog({
  visible,
  onClose,
}: {
  visible: boolean;
  onClose: (confirmed: boolean) => void;
}) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={() => onClose(false)} style={styles.dialog}>
        <Dialog.Title style={styles.dialogTitle}>Hesabımı Sil</Dialog.Title>
        <Dialog.Content>
          <Text style={TextStyles.body}>
            {
              'Hesabınız ve tüm verileriniz kalıcı olarak silinecek. Bu işlem geri alınamaz. Devam etmek istiyor musunuz?'
            }
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={Colors.grey} onPress={() => onClose(false)}>
            Vazgeç
          </Button>
          <Button
            mode="contained"
            buttonColor={Colors.red}
            onPress={() => onClose(true)}
            accessibilityLabel="Hesabımı Sil, onayla"
          >
            Hesabımı Sil
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The avatar's radius of 30 is half its 60 by 60 size, which makes it a circle. Both switch states
 * keep the 1 wide border from switchButton and change only its colour, so selecting a button does
 * not shift the layout.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  list: { padding: 16, gap: 14, paddingBottom: 32 },
  flex: { flex: 1 },
  noProfile: { flex: 1, justifyContent: 'center', alignItems: 'stretch', padding: 24, gap: 16 },
  noProfileText: { ...TextStyles.body, textAlign: 'center' },
  header: {
    borderRadius: Metrics.cardRadius,
    padding: 18,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
  },
  avatar: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: 'rgba(255,255,255,0.18)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1, gap: 8 },
  headerName: { color: Colors.white, fontSize: 20, ...fontFor(800) },
  switch: { flexDirection: 'row', gap: 10 },
  switchButton: {
    flex: 1,
    height: 46,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
  },
  switchOn: { backgroundColor: Colors.navy, borderColor: Colors.navy },
  switchOff: { backgroundColor: Colors.white, borderColor: Colors.border },
  switchText: { fontSize: 14, ...fontFor(700) },
  card: { padding: 16, gap: 12 },
  cardTitle: { ...TextStyles.title },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowIcon: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: Colors.paleBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, gap: 2 },
  rowValue: { ...TextStyles.label, fontSize: 15 },
  noPackage: { alignItems: 'center', paddingVertical: 24 },
  interestsHead: { flexDirection: 'row', alignItems: 'center' },
  editLabel: { ...fontFor(700) },
  interestChips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  interestChip: {
    backgroundColor: Colors.navy,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  interestText: { color: Colors.white, fontSize: 13, ...fontFor(500) },
  tiles: { gap: 10 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: Colors.white,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: 14,
    paddingHorizontal: 16,
    minHeight: 56,
  },
  tileLabel: { flex: 1, fontSize: 15, ...fontFor(700) },
  half: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
  dialog: { backgroundColor: Colors.white, borderRadius: 20 },
  dialogTitle: { ...TextStyles.title },
  dialogFields: { gap: 12 },
});
