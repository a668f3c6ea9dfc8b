/*
 * Lists the packages on offer with the user's current one above them, and runs the purchase of
 * one. A press on a card goes to buy, which hands a free package straight to doBuy and opens the
 * bank transfer sheet for the rest; the sheet's button then leads to doBuy with the other method.
 * One purchase runs at a time: a ref guards the entry while a state value redraws the buttons, and
 * the two are set and cleared together. Package rows stay raw JSON objects, so their fields are
 * checked or given a fallback where they are used.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { KeyboardAvoidingView } from '../platform/keyboard';
import { Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatMoney } from '../core/format';
import { Colors, Metrics, TextStyles, fontFor } from '../core/theme';
import { useBuyPackage, type PackagePurchase } from '../data/mutations';
import { fetchBankAccounts, useCurrentPackage, usePackages } from '../data/queries';
import { useBackCloses } from '../navigation/overlayBack';
import { isJsonObject, optText, toDouble, type JsonObject } from '../models/models';
import { activePackage } from '../models/readers';
import { Card } from '../widgets/Card';
import { InfoChip } from '../widgets/InfoChip';
import { PrimaryButton } from '../widgets/PrimaryButton';
import { SectionTitle } from '../widgets/SectionTitle';
import { errorText } from '../core/errorText';
import { useMounted } from '../widgets/useMounted';
import { Page } from '../widgets/Page';
import { snack } from '../widgets/snack';

type Json = JsonObject;

/**
 * What the transfer sheet needs, kept in one value so that package, accounts and button state
 * appear and vanish together. canSend is a snapshot and does not follow a purchase that starts or
 * ends later.
 */
type BankSheet = { pkg: Json; accounts: Json[]; canSend: boolean };

/** The package id as the service expects it: a whole number, or the purchase fails. */
export function packageId(value: unknown): number {
  // A missing value becomes the empty string, which the pattern below rejects like other text that
  // is not a whole number.
  const text = optText(value)?.trim() ?? '';
  // The pattern comes before Number because Number('') is 0 and Number('1e3') is 1000, and both
  // would pass as ids. Here ' 12 ' gives 12, while '', '1e3' and '12.5' give NaN.
  const id = /^[+-]?\d+$/.test(text) ? Number(text) : NaN;
  // Catches NaN and also digit strings too large to be exact: '9007199254740993' would round to a
  // neighbouring number and name another package.
  if (!Number.isSafeInteger(id))
    throw new Error(`Geçersiz paket numarası: ${optText(value) ?? ''}`);
  return id;
}

/** The membership packages, the active one, and taking one (free at once, paid by transfer). */
export function PackagesScreen() {
  const mounted = useMounted();
  const queryClient = useQueryClient();
  const list = usePackages();
  const currentQuery = useCurrentPackage();
  const queries = [list, currentQuery];
  // A reply whose packages field is not an array counts as an empty list, and entries that are not
  // objects are dropped, so the cards can read fields without checking the row itself.
  const packages = useMemo(() => {
    const raw = list.data?.packages;
    return Array.isArray(raw) ? raw.filter(isJsonObject) : [];
  }, [list.data]);
  // Before the reply arrives an empty object is read instead; a null result leaves the current
  // card out.
  const active = activePackage(currentQuery.data ?? {});
  const purchase = useBuyPackage();
  // The package whose purchase runs; while set, every purchase button is disabled.
  const [busy, setBusy] = useState<Json | null>(null);
  // The same, readable at once: a sheet built after its accounts arrived sees the purchase
  // that runs now.
  const busyNow = useRef(false);
  // Null means the sheet is closed.
  const [sheet, setSheet] = useState<BankSheet | null>(null);

  const doBuy = (pkg: Json, method: PackagePurchase['method']) => {
    // The ref is tested rather than busy, because busy keeps the value of the render this function
    // came from: two presses before a redraw would both find it null.
    if (busyNow.current) return;
    let id: number;
    // The id is checked before anything is marked as running, so a bad id ends in a message with
    // no busy state to undo.
    try {
      id = packageId(pkg.id);
    } catch (e) {
      snack(errorText(e));
      return;
    }
    busyNow.current = true;
    // Keeps the row object itself, since the list finds the running card by identity. If the rows
    // were replaced by new objects meanwhile, no card would match, but the buttons would stay
    // disabled because they only test for null.
    setBusy(pkg);
    // The one way out of a started purchase. Both callbacks end here, so success, refusal and
    // error alike release the ref and the buttons.
    const finish = (text: string) => {
      busyNow.current = false;
      setBusy(null);
      snack(text);
    };
    // this screen and the profile show the package once the service has it
    purchase.send(
      { packageId: id, method },
      {
        // A reply can still be a refusal, so ok picks the fallback text. The || operator lets an
        // empty message fall through too, not just a missing one.
        onDone: (result) =>
          finish(result.message || (result.ok ? 'İşlem başarılı' : 'İşlem başarısız')),
        onError: (e) => finish(errorText(e)),
      },
    );
  };

  // Loads the accounts first and opens the sheet only once they are there. Nothing is marked busy
  // during the wait, so a free package can be taken meanwhile.
  const showBankSheet = async (pkg: Json) => {
    let accounts: Json[];
    try {
      accounts = await fetchBankAccounts(queryClient);
    } catch {
      return; // no accounts, no sheet; the user can press again
    }
    // The screen may have been left during the wait, and then there is nothing to open.
    if (!mounted.current) return;
    // the notice button takes the busy state of the moment the sheet is built
    setSheet({ pkg, accounts, canSend: !busyNow.current });
  };

  // Only a strict true counts as free; a missing flag, 1 or 'true' goes to the transfer sheet.
  // PackageCard applies the same test, so the price shown and the path taken agree.
  const buy = (pkg: Json) => {
    if (pkg.is_free === true) doBuy(pkg, 'free');
    else void showBankSheet(pkg);
  };

  // Kept stable so that the back handling and the sheet get the same function on each render.
  const closeSheet = useCallback(() => setSheet(null), []);
  useBackCloses(sheet !== null, closeSheet);

  // Closes the sheet before the purchase starts, so its progress shows on the package card. doBuy
  // tests the ref again, which covers a canSend that has become outdated.
  const sendNotice = () => {
    const pkg = sheet?.pkg;
    setSheet(null);
    if (pkg) doBuy(pkg, 'bank_transfer');
  };

  // Card keys join id and index, so rows with missing or repeated ids still differ: two rows
  // without an id get '-0' and '-1'.
  return (
    // both replies are applied together, in one redraw
    <Page title="Paketler" queries={queries} body="scroll" contentStyle={styles.list}>
      {active !== null ? <CurrentCard pkg={active} /> : null}
      <SectionTitle text="Paketler" />
      {packages.length === 0 ? (
        <Text style={TextStyles.secondary}>Şu an paket bulunmuyor.</Text>
      ) : (
        packages.map((pkg, index) => (
          <PackageCard
            key={`${optText(pkg.id) ?? ''}-${index}`}
            pkg={pkg}
            busy={busy !== null}
            running={busy === pkg}
            onBuy={buy}
          />
        ))
      )}
      <BankTransferSheet sheet={sheet} onClose={closeSheet} onSend={sendNotice} />
    </Page>
  );
}

/**
 * The active package carries its name in package_name and the listed ones in name; both are read
 * through here to share one fallback.
 */
function packageName(value: unknown): string {
  return optText(value) ?? 'Paket';
}

/**
 * Missing counts are shown as 0, but a missing end date as a dash.
 */
function CurrentCard({ pkg }: { pkg: Json }) {
  return (
    <LinearGradient
      colors={[Colors.navy, Colors.navyDark]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 0 }}
      style={styles.current}
    >
      <Text style={styles.currentCaption}>Aktif Paketiniz</Text>
      <Text style={styles.currentName}>{packageName(pkg.package_name)}</Text>
      <View style={styles.minis}>
        <Mini label="Kalan İlan" value={optText(pkg.remaining_ads) ?? '0'} />
        <Mini label="Kalan Teklif" value={optText(pkg.remaining_offers) ?? '0'} />
      </View>
      <Text style={styles.currentEnd}>{`Bitiş: ${optText(pkg.end_date) ?? '-'}`}</Text>
    </LinearGradient>
  );
}

function Mini({ label, value }: { label: string; value: string }) {
  return (
    <View>
      <Text style={styles.miniValue}>{value}</Text>
      <Text style={styles.miniLabel}>{label}</Text>
    </View>
  );
}

function PackageCard({
  pkg,
  busy,
  running,
  onBuy,
}: {
  pkg: Json;
  /**
   * True on all cards while any purchase runs, which disables their buttons.
   */
  busy: boolean;
  /**
   * True only on the card whose package is being bought, which shows the progress.
   */
  running: boolean;
  onBuy: (pkg: Json) => void;
}) {
  const free = pkg.is_free === true;
  // Anything but a strict true, a missing flag included, leaves the package unavailable.
  const canBuy = pkg.can_buy === true;
  // Availability is decided first and price second: can_buy true with is_free true gives
  // 'Aktifleştir', can_buy true alone gives 'Satın Al', and otherwise the service's own reason is
  // shown, or 'Alınamaz' if it sent none.
  let label: string;
  if (canBuy) label = free ? 'Aktifleştir' : 'Satın Al';
  else label = optText(pkg.disabled_reason) ?? 'Alınamaz';
  return (
    <Card style={styles.card}>
      <View style={styles.cardHead}>
        <Text style={styles.cardName}>{packageName(pkg.name)}</Text>
        <Text style={styles.cardPrice}>{free ? 'Ücretsiz' : formatMoney(toDouble(pkg.price))}</Text>
      </View>
      <View style={styles.chips}>
        <InfoChip icon="bullhorn-outline" text={`${optText(pkg.max_ads) ?? '-'} İlan`} />
        <InfoChip icon="tag-outline" text={`${optText(pkg.max_offers) ?? '-'} Teklif`} />
        <InfoChip icon="calendar-month-outline" text={`${optText(pkg.duration_days) ?? '-'} Gün`} />
      </View>
      <PrimaryButton
        label={label}
        color={canBuy ? Colors.navy : Colors.grey}
        disabled={!canBuy || busy}
        busy={running}
        onPress={() => onBuy(pkg)}
        style={styles.cardButton}
      />
    </Card>
  );
}

/**
 * Stays rendered while closed and lets the modal's visible flag do the opening, so everything
 * below has to cope with a null sheet.
 */
function BankTransferSheet({
  sheet,
  onClose,
  onSend,
}: {
  sheet: BankSheet | null;
  onClose: () => void;
  onSend: () => void;
}) {
  const insets = useSafeAreaInsets();
  // An empty object stands in while the sheet is closed, so the title can still be built.
  const pkg = sheet?.pkg ?? {};
  // The bottom inset is added to the padding, so an inset of 34 gives 54. An account is headed by
  // bank_name, or by title if that is missing; the holder line depends on the key being present,
  // not on its value.
  return (
    <Portal>
      <Modal
        visible={sheet !== null}
        onDismiss={onClose}
        style={styles.sheetHost}
        contentContainerStyle={styles.sheetFrame}
      >
        {/* The keyboard library measures the keyboard the same way on both platforms,
            edge-to-edge Android included, so one behaviour serves. */}
        <KeyboardAvoidingView behavior="padding">
          <View style={[styles.sheet, { paddingBottom: 20 + insets.bottom }]}>
            <View style={styles.grabber} />
            <Text style={styles.sheetTitle}>
              {`${packageName(pkg.name)} — ${formatMoney(toDouble(pkg.price))}`}
            </Text>
            <Text style={TextStyles.secondary}>
              {
                'Havale/EFT ile ödeme yapıp aşağıdaki hesaba gönderin. Ödemeniz onaylandığında paketiniz aktifleşir.'
              }
            </Text>
            {sheet && sheet.accounts.length === 0 ? (
              <Text style={TextStyles.secondary}>Banka hesabı tanımlı değil.</Text>
            ) : (
              sheet?.accounts.map((account, index) => (
                <View key={index} style={styles.account}>
                  <Text style={TextStyles.label}>
                    {optText(account.bank_name) ?? optText(account.title) ?? ''}
                  </Text>
                  <Text style={styles.iban} selectable>
                    {optText(account.iban) ?? ''}
                  </Text>
                  {'account_holder' in account ? (
                    <Text style={TextStyles.secondary}>
                      {optText(account.account_holder) ?? ''}
                    </Text>
                  ) : null}
                </View>
              ))
            )}
            <PrimaryButton
              label="Havale Bildirimi Gönder"
              disabled={!sheet?.canSend}
              onPress={onSend}
              style={styles.sheetButton}
            />
          </View>
        </KeyboardAvoidingView>
      </Modal>
    </Portal>
  );
}

const white70 = 'rgba(255,255,255,0.7)';

/**
 * sheetHost pushes the sheet to the bottom edge with no margins, so its white background runs
 * under the system bar while the sheet's own padding keeps the button above it.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 12, paddingBottom: 32 },
  current: { borderRadius: Metrics.cardRadius, padding: 18, gap: 6 },
  currentCaption: { color: white70, fontSize: 13, ...fontFor(500) },
  currentName: { color: Colors.white, fontSize: 22, ...fontFor(800) },
  minis: { flexDirection: 'row', gap: 24, marginTop: 6 },
  miniValue: { color: Colors.white, fontSize: 22, ...fontFor(800) },
  miniLabel: { color: white70, fontSize: 12, ...fontFor(400) },
  currentEnd: { color: white70, fontSize: 13, marginTop: 6, ...fontFor(400) },
  card: { padding: 16, gap: 12 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  cardName: { ...TextStyles.title, flex: 1 },
  cardPrice: { color: Colors.navy, fontSize: 18, ...fontFor(800) },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  cardButton: { minHeight: 48 },
  sheetHost: { justifyContent: 'flex-end', marginTop: 0, marginBottom: 0 },
  sheetFrame: { backgroundColor: 'transparent' },
  sheet: {
    backgroundColor: Colors.white,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    paddingHorizontal: 20,
    paddingTop: 10,
    gap: 12,
  },
  grabber: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: Colors.border,
    marginBottom: 4,
  },
  sheetTitle: { ...TextStyles.title },
  account: { backgroundColor: Colors.page, borderRadius: 12, padding: 12, gap: 4 },
  iban: { ...TextStyles.body, letterSpacing: 0.5 },
  sheetButton: { marginTop: 4 },
});
