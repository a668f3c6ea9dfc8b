/*
 * Draws the profile page and runs its account actions. The user comes from the shared auth state,
 * while interests, categories, package and free mode come from separate queries. Each dialog
 * closes first and hands back its answer; the page then sends the request and reports through a
 * snack. Signing out and deleting set leaving before they touch auth, because the effect that
 * fetches a missing profile checks it.
 */
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { errorText } from '../../../core/errorText';
import { Colors, TextStyles } from '../../../core/theme';
import { useChangePassword } from '../../../data/mutations';
import { refetchAll } from '../../../data/queryState';
import {
  useCategories,
  useCurrentPackage,
  useFreeMode,
  useMyInterests,
  useFeatures,
} from '../../../data/queries';
import type { JsonObject } from '../../../models/models';
import { leaveApp, push, pushForResult } from '../../../navigation/nav';
import { useAuthState } from '../../../state/authState';
import { AppTopBar } from '../../../widgets/AppTopBar';
import { Icon } from '../../../widgets/Icon';
import { Page } from '../../../widgets/Page';
import { PrimaryButton } from '../../../widgets/PrimaryButton';
import { snack } from '../../../widgets/snack';
import { useMounted } from '../../../widgets/useMounted';
import { PendingSendsCard } from '../../PendingSendsCard';
import { ActionTile, HeaderCard, InterestsCard, ProfileInfo, TabSwitch } from './AccountCards';
import { PackageCard } from './PackageCard';
import { DeleteDialog, PasswordDialog } from './ProfileDialogs';

/** The signed-in user, the membership package, the interests and the account actions. */
export function ProfileTab() {
  const auth = useAuthState();
  const user = auth.user;
  const mounted = useMounted();
  const [chosenView, setView] = useState(0);
  // The tab keeps what it showed while a load fails; the next successful load replaces it.
  const interestIds = useMyInterests();
  // Categories serve to turn ids into names, so they are not requested until there is at least one
  // id.
  const categories = useCategories({ enabled: (interestIds.data?.length ?? 0) > 0 });
  const currentPackage = useCurrentPackage();
  const config = useFreeMode();
  const pkg: JsonObject = currentPackage.data ?? {};
  // the supplier's own ratings and the comments to answer
  const ratings = useFeatures().has('ratings');
  // While the setting is unknown it counts as free, so a free-mode user does not see the package
  // switch appear and vanish again.
  const freeMode = config.data ?? true;
  // Free mode overrules the choice without erasing it: with chosenView 1 and free mode on, view is
  // 0, so nobody is left on a package view whose switch is hidden.
  const view = freeMode ? 0 : chosenView;
  // Filtering the categories instead of mapping the ids gives category order and drops unknown or
  // repeated ids. Ids [5, 99, 3] with Beton 3, Demir 5 and Boya 7 give Beton, Demir.
  const interests = useMemo(() => {
    const ids = interestIds.data ?? [];
    if (ids.length === 0) return [];
    const chosen = new Set(ids);
    return (categories.data ?? []).filter((c) => chosen.has(c.id)).map((c) => c.name);
  }, [interestIds.data, categories.data]);
  const [profileFailed, setProfileFailed] = useState(false);
  const [profileAttempt, setProfileAttempt] = useState(0);
  const [passwordOpen, setPasswordOpen] = useState(false);
  const [passwordKey, setPasswordKey] = useState(0);
  const [deleteOpen, setDeleteOpen] = useState(false);
  // Set while signing out or deleting, so the user that disappears is not fetched again.
  const [leaving, setLeaving] = useState(false);

  // A token with no profile (the start-up fetch failed): ask once more rather than spin.
  const hasUser = user !== null;
  // profileAttempt is not read in the body. It is a dependency so that a retry runs the effect
  // again while hasUser and leaving stay the same.
  useEffect(() => {
    if (hasUser || leaving) return;
    const fetchProfile = async () => {
      await auth.refreshProfile();
      // auth.user is read again after the wait, because user still holds the null of the render
      // that started the fetch.
      if (mounted.current && !auth.user) setProfileFailed(true);
    };
    void fetchProfile();
  }, [hasUser, leaving, profileAttempt, auth, mounted]);

  const retryProfile = () => {
    // Clearing the flag brings back the loading state, and the new attempt number then starts the
    // fetch.
    setProfileFailed(false);
    setProfileAttempt((n) => n + 1);
  };

  const editInterests = async () => {
    const saved = await pushForResult('Interests');
    // Coming back without a saved change costs no reload. The categories are left out, since a
    // change of interests alters the ids and not the names.
    if (saved === true && mounted.current) refetchAll([interestIds, currentPackage, config]);
  };

  const password = useChangePassword();
  const changePassword = (current: string, next: string) =>
    password.send(
      { current, next },
      {
        // A refusal lands here too, as a reply with ok false, and its message tells the user why.
        onDone: (result) => snack(result.ok ? 'Şifre güncellendi' : result.message),
        // The dialog is already closed: without this line the user would believe the new
        // password took effect.
        onError: (e) => snack(errorText(e)),
      },
    );

  const logout = async () => {
    setLeaving(true);
    try {
      await auth.logout();
    } catch {
      // Signing out cannot fail from here: the splash routes whoever is left.
    }
    // This runs after a failed logout as well, so the user leaves the page either way. leaving
    // stays set, which keeps the profile from being fetched again meanwhile.
    leaveApp();
  };

  const deleteAccount = async () => {
    setLeaving(true);
    let failure: string | null | undefined;
    try {
      // A refusal comes back as a text and a transport failure is thrown; both end up in failure,
      // while null means the account was deleted.
      failure = await auth.deleteAccount();
    } catch (e) {
      failure = errorText(e);
    }
    if (!mounted.current) return;
    if (!failure) {
      leaveApp();
      return;
    }
    // The user stays signed in, so the guard is lifted again; left set, it would stop a profile
    // that goes missing later from being fetched.
    setLeaving(false);
    snack(failure);
  };

  // Without a user the page is either loading or showing the retry view, and this flag picks one.
  // While leaving it is false, so signing out from the retry view shows loading instead of the
  // error.
  const noProfile = !user && profileFailed && !leaving;
  return (
    <Page
      top={<AppTopBar showBack={false} />}
      load={{ loading: !user && !noProfile }}
      body="scroll"
      contentStyle={styles.list}
    >
      {user ? (
        <>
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
                    // A new key makes React mount a fresh dialog, so passwords typed earlier are
                    // gone when it opens.
                    setPasswordKey((n) => n + 1);
                    setPasswordOpen(true);
                  }}
                />
                {ratings ? (
                  <ActionTile
                    icon="star-outline"
                    label="Değerlendirmelerim"
                    color={Colors.navy}
                    onPress={() => push('SupplierProfile', {})}
                  />
                ) : null}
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
        </>
      ) : (
        <View style={styles.noProfile}>
          <Icon name="account-alert-outline" size={44} color={Colors.grey} />
          <Text style={styles.noProfileText} accessibilityRole="alert">
            Profil bilgileriniz alınamadı. Bağlantınızı kontrol edip tekrar deneyin.
          </Text>
          <PrimaryButton label="Tekrar Dene" icon="refresh" onPress={retryProfile} />
          <ActionTile icon="logout" label="Çıkış Yap" color={Colors.navy} onPress={logout} />
        </View>
      )}
      <PasswordDialog
        key={passwordKey}
        visible={passwordOpen}
        onClose={(fields) => {
          setPasswordOpen(false);
          // Cancelling hands over null and sends nothing. Two empty fields still form an object,
          // so they are sent.
          if (fields) changePassword(fields.current, fields.next);
        }}
      />
      <DeleteDialog
        visible={deleteOpen}
        onClose={(confirmed) => {
          setDeleteOpen(false);
          if (confirmed) void deleteAccount();
        }}
      />
    </Page>
  );
}

/**
 * flexGrow lets the scroll content fill a tall screen, which gives noProfile the height it needs
 * to centre its message.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 14, paddingBottom: 32, flexGrow: 1 },
  noProfile: { flex: 1, justifyContent: 'center', alignItems: 'stretch', padding: 24, gap: 16 },
  noProfileText: { ...TextStyles.body, textAlign: 'center' },
  tiles: { gap: 10 },
});
