/*
 * Shows one retirement in two tabs, its details and its trails, and handles its receipt: viewing
 * it, saving it to the phone's photos and finding a copy saved earlier. Each focus cancels running
 * loads, clears what is held and starts both loads side by side, with a separate error for each.
 * Once the retirement arrives, its receipt is looked up among the saved files. Refs hold what code
 * resumed after an await must compare against, so a late answer about another receipt does not
 * mark the present one as downloaded.
 */
import { useNavigation, useRoute, type ParamListBase, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { downloadableReceipt, isDriveReceipt, isWebReceipt } from './receipt';
import { RetirementDetails } from './RetirementDetails';
import { RetirementTrails } from './RetirementTrails';
import { declineReasonOf } from './retireRules';

import { withSignedInGuard } from '@/app/guards';
import type { RetireTransactionParams, TransactionsStackParamList } from '@/app/navigationTypes';
import { navigateTo } from '@/app/routes';
import { notice } from '@/components/notice';
import { ReceiptViewer } from '@/components/ReceiptViewer';
import { TabPills } from '@/components/TabPills';
import { palette } from '@/components/theme';
import { readFiles, removeSavedFile } from '@/core/files';
import { logError } from '@/core/logger';
import { getRetirements } from '@/services/getRetirements';
import { getRetirementTrail } from '@/services/getRetirementTrail';
import { receiptFileKey } from '@/services/receiptFiles';
import type { Id, Retirement, RetirementTrail } from '@/services/records';
import {
  RECEIPT_SAVED,
  SAVES_WHEN_VIEWED,
  saveImageToPhotos,
  savedPhotoExists,
} from '@/services/saveImageToPhotos';
import { isRecord } from '@/services/serviceCall';
import { useFocusLoad, useLoad } from '@/screens/useLoad';

const TABS = ['Details', 'Trails'] as const;
/**
 * Index of 'Trails' in TABS; the two pages inside TabPills stand in the same order, so all three
 * must change together.
 */
const TRAILS_TAB = 1;

type Navigation = NativeStackNavigationProp<ParamListBase>;

/**
 * The number 0 counts as an id, while an empty string, null or undefined does not; a plain
 * truthiness test would wrongly refuse 0.
 */
const hasId = (id: unknown): id is Id => (typeof id === 'number' || typeof id === 'string') && id !== '';

function RetirementInfo() {
  const navigation = useNavigation<Navigation>();
  const { id } = useRoute<RouteProp<TransactionsStackParamList, 'RetirementInfo'>>().params ?? {};

  const [currentTab, setCurrentTab] = useState(0);
  const [retirement, setRetirement] = useState<Retirement | undefined>();
  const [trails, setTrailsState] = useState<RetirementTrail[]>([]);
  // Both loads can end in either order, so each updates its own key through the previous state and
  // leaves the other's message alone.
  const [error, setError] = useState<{ retirement?: string; trails?: string }>({});
  const [downloaded, setDownloaded] = useState<string | undefined>();
  const [showReceipt, setShowReceipt] = useState(false);

  const retirementLoad = useLoad();
  const trailsLoad = useLoad();
  const download = useLoad();
  // Kept apart from `download` so that a save started by opening the viewer does not turn on the
  // page's downloading state, which reads `download.isPending`.
  const quietDownload = useLoad();
  // Read after awaits: whether trails are held, and the receipt of the retirement now held.
  const hasTrails = useRef(false);
  const receiptLink = useRef<unknown>(undefined);

  // The ref changes at once, while the state shows up on the next render; fetchTrails reads the
  // ref right after a reset. An empty list leaves the ref false, so a later press on the tab asks
  // again.
  const setTrails = (list: RetirementTrail[]) => {
    hasTrails.current = list.length > 0;
    setTrailsState(list);
  };
  // While a retirement is loading, or after its load failed, the ref is undefined and no link
  // matches, so late results are dropped.
  const stillShown = (link: string) => receiptLink.current === link;

  /** A copy saved earlier counts only while the photo is still on the phone. */
  const setDownloadedReceipt = async (loaded: Retirement) => {
    const link = downloadableReceipt(loaded.supporting_document);
    const key = link && receiptFileKey(link);
    if (!link || !key) return;
    const entry = (await readFiles())[key];
    // The stored entry is checked before use: anything but a record with a non-empty string uri
    // counts as no saved copy.
    if (!isRecord(entry) || typeof entry.uri !== 'string' || !entry.uri) return;
    const exists = await savedPhotoExists(entry.uri);
    // The entry of a vanished photo is removed here, so the next look-up finds nothing to check; a
    // log entry is written when that removal fails.
    if (!exists && !(await removeSavedFile(key)))
      logError(new Error('A vanished photo could not be forgotten.'), {
        call: 'RetirementInfo',
        step: 'forget file',
      });
    if (stillShown(link)) setDownloaded(exists ? entry.uri : undefined);
  };

  const fetch = async () => {
    // A second call during a running load does nothing, which is why the focus handler cancels
    // before it calls this.
    if (retirementLoad.pendingRef.current || !hasId(id)) return;
    setError((prev) => ({ ...prev, retirement: undefined }));
    setRetirement(undefined);
    receiptLink.current = undefined;
    setDownloaded(undefined);
    const result = await retirementLoad.run((signal) => getRetirements({ id }, { signal }), { pause: 0 });
    // With no result at all the screen stays cleared and shows no error; a result without data
    // sets the message.
    if (!result) return;
    if (!result.data) {
      setError((prev) => ({ ...prev, retirement: result.message }));
      return;
    }
    setRetirement(result.data);
    // Must be set before the look-up below starts, since that ends by comparing its link with this
    // ref.
    receiptLink.current = result.data.supporting_document;
    void setDownloadedReceipt(result.data);
  };

  const fetchTrails = async () => {
    if (trailsLoad.pendingRef.current || hasTrails.current || !hasId(id)) return;
    setError((prev) => ({ ...prev, trails: undefined }));
    const result = await trailsLoad.run((signal) => getRetirementTrail({ id }, { signal }), { pause: 0 });
    if (!result) return;
    if (!result.data) {
      setError((prev) => ({ ...prev, trails: result.message }));
      return;
    }
    setTrails(result.data);
  };

  // Each focus, the first included, starts afresh: both loads run again.
  useFocusLoad(() => {
    // Without an id there is nothing to show: back, or to the list when there is no way back.
    if (!hasId(id)) {
      if (navigation.canGoBack()) navigation.goBack();
      else navigateTo(navigation, 'Transactions');
      return;
    }
    // Order matters: fetch and fetchTrails return early while a load is pending, and fetchTrails
    // also while trails are held, so cancelling and emptying come before both calls.
    retirementLoad.cancel();
    trailsLoad.cancel();
    setTrails([]);
    void fetch();
    void fetchTrails();
  });

  // With `force` the save is quiet: no success or error notice, though the saved path is still
  // recorded.
  const downloadReceipt = async (force = false) => {
    const link = downloadableReceipt(retirement?.supporting_document);
    if (!link) return;
    const result = force
      ? await quietDownload.run(() => saveImageToPhotos({ url: link }), { pause: 0 })
      : await download.run(() => saveImageToPhotos({ url: link }));
    if (!result || !stillShown(link)) return;
    if (!result.success) {
      if (!force) notice.error(result.message);
      return;
    }
    if (!force) {
      if (Platform.OS === 'ios') notice.success(RECEIPT_SAVED);
      else notice.long(RECEIPT_SAVED);
    }
    // An empty path is stored as undefined, so the receipt does not count as downloaded.
    setDownloaded(result.data?.path || undefined);
  };

  const openReceipt = () => {
    // The save is not awaited, so the viewer opens at once and receives the saved image when
    // `downloaded` changes.
    if (!downloaded && SAVES_WHEN_VIEWED) void downloadReceipt(true);
    setShowReceipt(true);
  };

  const handleTabPress = (index: number) => {
    // Does nothing when trails are held or loading; after a failed or empty load, pressing the tab
    // loads again.
    if (index === TRAILS_TAB) void fetchTrails();
    setCurrentTab(index);
  };

  const handleEntityPress = (entityId: Id, kind: string) => {
    if (kind === 'transaction') navigateTo(navigation, 'TransactionInfo', { id: entityId });
  };

  const retry = () => {
    const transaction = retirement?.transaction;
    if (!retirement || !transaction) return;
    const params: RetireTransactionParams = { id: transaction.id, transaction, retry: retirement.id };
    // Replaces this screen instead of pushing, so going back from the new attempt does not return
    // to the old retirement.
    navigation.replace('RetireTransaction', params);
  };

  const link = retirement?.supporting_document;
  const webReceipt = isWebReceipt(link);
  const driveReceipt = isDriveReceipt(link);

  return (
    <View style={styles.screen} testID="retirement-info">
      <TabPills tabs={TABS} currentTab={currentTab} onTabChange={handleTabPress} style={styles.pills}>
        <RetirementDetails
          retirement={retirement}
          isPending={retirementLoad.isPending}
          error={error.retirement}
          onRetryLoad={() => void fetch()}
          receipt={webReceipt ? (driveReceipt ? 'drive' : 'image') : 'none'}
          isDownloaded={Boolean(downloaded)}
          isDownloading={download.isPending}
          onViewReceipt={openReceipt}
          onDownload={() => void downloadReceipt()}
          onRetry={retry}
          declineReason={trailsLoad.isPending ? undefined : declineReasonOf(trails)}
        />
        <RetirementTrails
          trails={trails}
          isPending={trailsLoad.isPending}
          error={error.trails}
          isCurrent={currentTab === TRAILS_TAB}
          onRetryLoad={() => void fetchTrails()}
          onEntityPress={handleEntityPress}
        />
      </TabPills>
      {webReceipt ? (
        <ReceiptViewer
          visible={showReceipt}
          link={link}
          drive={driveReceipt}
          image={downloaded}
          onClose={() => setShowReceipt(false)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.screenBg },
  pills: { paddingTop: 12 },
});

export default withSignedInGuard(RetirementInfo);
