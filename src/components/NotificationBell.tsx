/*
 * Draws the bell with its unread dot, and a modal panel that lists notifications, marks rows read
 * after they rest in view and opens the record a row refers to. The list and its loading belong to
 * the notifications provider; this component keeps the panel's visibility and a single pending
 * timer. Callbacks that outlive a render read current values through the `latest` ref. The close
 * button, back button, blur, sign-out and "View" all end in setVisible(false), and the effect on
 * visibility then cancels the timer.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { formatDistanceToNow } from 'date-fns/formatDistanceToNow';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type ViewToken,
} from 'react-native';
import Modal from 'react-native-modal';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppText } from './AppText';
import { Button } from './Button';
import { Icon } from './Icon';
import { Loader } from './Loader';
import { palette, TOUCH_TARGET, touchTarget } from './theme';

import { navigateTo } from '@/app/routes';
import { useAuth } from '@/core/auth';
import { useNotifications } from '@/providers/notifications';
import type { Notification } from '@/services/getNotifications';
import type { Id } from '@/services/records';

/** How long the visible rows must stay unchanged before they count as read. */
export const MARK_AS_READ_DELAY = 800;

/**
 * Without an image the row shows the information icon instead, which is why image and imageLabel
 * are optional and set together.
 */
type RowLook = { image?: ImageSourcePropType; buttonColor: string; imageLabel?: string };

const INFO_LOOK: RowLook = { buttonColor: palette.info };

/**
 * Takes unknown because the type is just data from outside. An unlisted one such as 'promo' falls
 * to the default: no image, so the information icon, and a white button.
 */
export function rowLook(type: unknown): RowLook {
  switch (type) {
    case 'success':
      return {
        image: require('@/assets/images/notice-success.png'),
        buttonColor: palette.success,
        imageLabel: 'Success',
      };
    case 'danger':
      return {
        image: require('@/assets/images/notice-error.png'),
        buttonColor: '#D01D1B',
        imageLabel: 'Error',
      };
    case 'warning':
      return {
        image: require('@/assets/images/notice-warning.png'),
        buttonColor: palette.warning,
        imageLabel: 'Warning',
      };
    case 'info':
      return INFO_LOOK;
    default:
      return { buttonColor: 'white' };
  }
}

type Target = { screen: 'TransactionInfo' | 'RetirementInfo'; id: Id };

/**
 * Null means the row gets no "View" button. An id of 0 still counts, since only undefined and null
 * are refused. Type 'retirement' with id 42 gives RetirementInfo and 42; type 'card' gives null
 * whatever its id.
 */
export function viewTarget(notification: Notification): Target | null {
  const meta = notification.meta;
  if (!meta || meta.entity_id === undefined || meta.entity_id === null) return null;
  if (meta.entity_type === 'transaction') return { screen: 'TransactionInfo', id: meta.entity_id };
  if (meta.entity_type === 'retirement') return { screen: 'RetirementInfo', id: meta.entity_id };
  return null;
}

/** "5 minutes ago"; `ts` may be milliseconds (as a number or digits) or a date text. */
export function timeAgo(ts: Notification['ts']): string {
  const text = String(ts ?? '');
  // Digits must become a number first, because a Date can't parse '1700000000000' as text. In a
  // date text the first space becomes a T, so '2024-01-05 10:00:00' turns into
  // '2024-01-05T10:00:00', which is read as local time when it names no zone.
  const date = new Date(typeof ts === 'number' || /^\d+$/.test(text) ? Number(text) : text.replace(' ', 'T'));
  // A missing or unreadable time ends here as an empty string; formatDistanceToNow would throw on
  // an invalid date and take the row down with it.
  if (Number.isNaN(date.getTime())) return '';
  return formatDistanceToNow(date, { addSuffix: true });
}

/**
 * The const assertion keeps the animation names as literal types, which the modal's props expect,
 * instead of widening them to string.
 */
const animations = Platform.select({
  ios: {
    animationIn: 'slideInRight',
    animationInTiming: 300,
    animationOut: 'slideOutRight',
    animationOutTiming: 300,
  },
  default: {
    animationIn: 'fadeInUp',
    animationInTiming: 200,
    animationOut: 'fadeOutDown',
    animationOutTiming: 230,
  },
} as const);

/**
 * Kept outside the component so that each render passes the same object, since FlatList doesn't
 * support changing it on the fly. A row counts as in view once half of it shows.
 */
const viewabilityConfig = { itemVisiblePercentThreshold: 50 };

type RowProps = { notification: Notification; onView: (target: Target) => void };

function NotificationRow({ notification, onView }: RowProps) {
  const look = rowLook(notification.type);
  const target = viewTarget(notification);
  // Any status other than 'unread' is drawn and labelled as read.
  const unread = notification.status === 'unread';
  // A comment that isn't text becomes empty, so the row still renders and its label ends after the
  // colon.
  const comment = typeof notification.comment === 'string' ? notification.comment : '';
  return (
    <View
      style={[styles.row, unread ? styles.rowUnread : styles.rowRead]}
      testID={`notification-${notification._id}`}
      accessibilityLabel={`${unread ? 'Unread' : 'Read'} notification: ${comment}`}
    >
      <View style={styles.rowIcon}>
        {look.image ? (
          <Image
            source={look.image}
            style={styles.image}
            resizeMode="contain"
            // the icon says what kind of news it is
            accessibilityRole="image"
            accessibilityLabel={look.imageLabel}
          />
        ) : (
          <Icon name="md-information-circle" size={28} color={palette.info} />
        )}
      </View>
      <View style={styles.rowBody}>
        <AppText>{comment}</AppText>
        <View style={styles.rowFooter}>
          <AppText sm style={styles.time}>
            {timeAgo(notification.ts)}
          </AppText>
          {target && (
            <Button
              sm
              color={look.buttonColor}
              onPress={() => onView(target)}
              accessibilityRole="button"
              accessibilityLabel="View"
              style={styles.view}
            >
              View
            </Button>
          )}
        </View>
      </View>
    </View>
  );
}

export function NotificationBell() {
  const { isLoggedIn } = useAuth();
  // This `fetch` is the provider's reload of the newest page and hides the global fetch inside the
  // component.
  const { list, unread, isPending, fetch, fetchIfStale, fetchOlder, markAsRead } = useNotifications();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const [isVisible, setVisible] = useState(false);
  // The panel is drawn from its first opening on: Home's first frame after a sign-in is long enough.
  const [wasOpened, setWasOpened] = useState(false);

  // A ref, so that starting or clearing the timer causes no render. At most one mark is pending at
  // a time.
  const markTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ list, fetch, fetchIfStale, fetchOlder, markAsRead, isVisible });
  // Runs after each commit and before the ordinary effects, so effects, timers and fixed callbacks
  // see the values of the latest render, not those of the render that created them.
  useLayoutEffect(() => {
    latest.current = { list, fetch, fetchIfStale, fetchOlder, markAsRead, isVisible };
  });

  // Signing out closes the panel (adjusted while rendering, as React advises for derived state).
  const [wasLoggedIn, setWasLoggedIn] = useState(isLoggedIn);
  // React renders again at once after these calls. The comparison stops that from looping, because
  // the second pass finds both values equal.
  if (wasLoggedIn !== isLoggedIn) {
    setWasLoggedIn(isLoggedIn);
    if (!isLoggedIn) setVisible(false);
  }

  useEffect(() => {
    // mounted with the tabs, just after the session's own load
    latest.current.fetchIfStale();
    // Reads the ref at unmount on purpose: the timer to clear is the newest one, not whichever
    // existed when the effect ran.
    return () => clearTimeout(markTimer.current);
  }, []);

  // Leaving the screen closes the panel; coming back into focus loads again.
  useEffect(() => {
    // A focus event before any blur is ignored, because the effect above already asked for the
    // first load. After the first blur, each return to the screen reloads.
    let hasBlurred = false;
    const offBlur = navigation.addListener('blur', () => {
      hasBlurred = true;
      setVisible(false);
    });
    const offFocus = navigation.addListener('focus', () => {
      if (hasBlurred) latest.current.fetch();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);

  // Covers every way of closing in one place, so the code that hides the panel needn't know about
  // the timer.
  useEffect(() => {
    if (!isVisible) clearTimeout(markTimer.current);
  }, [isVisible]);

  // The load isn't awaited: the panel opens at once with the rows already held, and new ones
  // appear when they arrive. Signed out, a press does nothing.
  const open = () => {
    if (!isLoggedIn) return;
    latest.current.fetch();
    setWasOpened(true);
    setVisible(true);
  };
  const close = () => setVisible(false);

  // FlatList needs one handler for the whole life of the list.
  const handleViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<Notification>[] }) => {
      // Each report of visible rows restarts the wait, so rows passing by during a scroll are
      // never marked.
      clearTimeout(markTimer.current);
      // Keeps ids rather than items, because a row's status may change during the wait.
      const visible = new Set(
        viewableItems.filter((token) => token.isViewable).map((token) => token.item._id),
      );
      markTimer.current = setTimeout(() => {
        // The list may still report rows while it slides out, after the panel was closed.
        if (!latest.current.isVisible) return;
        // Statuses are looked up when the timer fires. With b and c in view and b already read,
        // only c is sent; with nothing unread there is no request.
        const ids = latest.current.list
          .filter((item) => visible.has(item._id) && item.status === 'unread')
          .map((item) => item._id);
        if (ids.length > 0) latest.current.markAsRead(ids);
      }, MARK_AS_READ_DELAY);
    },
    [],
  );

  // Hides the panel before navigating, as the modal would otherwise lie over the new screen. A
  // target of RetirementInfo with id 42 opens that route with params { id: 42 }.
  const handleView = useCallback(
    (target: Target) => {
      setVisible(false);
      navigateTo(navigation, target.screen, { id: target.id });
    },
    [navigation],
  );

  // Once opened, the modal stays in the tree while hidden, which lets it play its closing
  // animation.
  return (
    <>
      <Pressable
        onPress={open}
        hitSlop={8}
        style={styles.bell}
        accessibilityRole="button"
        accessibilityLabel={unread > 0 ? 'Notifications, unread' : 'Notifications'}
        testID="notification-bell"
      >
        <Icon name="ios-notifications" size={24} color={palette.text} />
        {unread > 0 && <View style={styles.dot} testID="notification-dot" />}
      </Pressable>
      {wasOpened && (
        <Modal
          isVisible={isVisible}
          {...animations}
          backdropColor={palette.white}
          backdropOpacity={0.8}
          // At once: the modal library turns a timing of 0 into a spring, so the shortest timing it is.
          backdropTransitionInTiming={1}
          backdropTransitionOutTiming={1}
          onBackButtonPress={close}
          style={styles.modal}
          coverScreen
          // names the dialog the web build draws the panel in
          accessibilityLabel="Notifications"
        >
          <SafeAreaView style={styles.panel} accessibilityViewIsModal>
            <View style={styles.header}>
              <AppText weight="medium" accessibilityRole="header">
                Notifications
              </AppText>
              <Pressable
                onPress={close}
                hitSlop={8}
                accessibilityRole="button"
                accessibilityLabel="Close notifications"
                style={styles.close}
              >
                <Icon name="md-close-circle" size={26} color={palette.gray600} />
              </Pressable>
            </View>
            <FlatList
              data={list}
              keyExtractor={(item) => String(item._id)}
              renderItem={({ item }) => <NotificationRow notification={item} onView={handleView} />}
              onViewableItemsChanged={handleViewableItemsChanged}
              viewabilityConfig={viewabilityConfig}
              ItemSeparatorComponent={Separator}
              // the newest page comes with each opening; the end of the list asks for the next older one
              onEndReached={() => latest.current.fetchOlder()}
              onEndReachedThreshold={0.5}
              ListFooterComponent={isPending ? <Loader style={styles.loader} /> : null}
              testID="notifications-list"
            />
          </SafeAreaView>
        </Modal>
      )}
    </>
  );
}

/**
 * Declared at module level so its identity is stable; a component created inside the render would
 * be remounted each time.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The close button's negative margin takes back the height its touch target adds around the
 * 26-unit icon, so the header doesn't grow: a target of 46 would give -10. The dot's offsets
 * follow the bell's 24-unit icon and 16 padding, so change them together. The modal's zero margin
 * overrides the library's default one, letting the panel reach the edges.
 */
const styles = StyleSheet.create({
  close: { ...touchTarget, marginVertical: -(TOUCH_TARGET - 26) / 2 },
  bell: { ...touchTarget, paddingHorizontal: 16 },
  dot: {
    position: 'absolute',
    top: (TOUCH_TARGET - 24) / 2,
    right: 16,
    width: 9,
    height: 9,
    borderRadius: 5,
    backgroundColor: palette.danger,
  },
  modal: { margin: 0, justifyContent: 'flex-start' },
  panel: { flex: 1, backgroundColor: palette.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.gray300,
  },
  row: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 14 },
  rowUnread: { backgroundColor: palette.screenBg },
  rowRead: { backgroundColor: palette.white },
  rowIcon: { width: 36, alignItems: 'center', paddingTop: 2, marginRight: 12 },
  image: { width: 28, height: 28 },
  rowBody: { flex: 1 },
  rowFooter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
  time: { color: palette.gray500 },
  view: { minWidth: 64 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: palette.gray200 },
  loader: { marginVertical: 16 },
});
