import { Header, HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackHeaderProps, NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { AppText } from './AppText';
import { Icon } from './Icon';
import { fontFamily, palette } from './theme';
import { UserChip } from './UserChip';

/** Titles of the routes with a white header. */
export const HEADER_TITLES = {
  TransactionInfo: 'Transaction details',
  RetirementInfo: 'Retirement details',
  RetireTransaction: 'Retire Transaction',
} as const;

export function cardRequestTitle(requestType?: unknown): string {
  if (requestType === 'lost') return 'Report card as lost';
  if (requestType === 'replacement') return 'Request for replacement card';
  return '';
}

export function HeaderBackIcon({ tintColor = palette.text }: { tintColor?: string }) {
  return <Icon name="ios-arrow-back" size={26} color={tintColor} style={styles.backIcon} />;
}

/** Plain kind: every route of the four tab stacks unless it takes the white kind. */
export const plainHeaderOptions: NativeStackNavigationOptions = {
  headerShown: true,
  headerStyle: { backgroundColor: palette.screenBg },
  headerShadowVisible: false,
  headerTransparent: false,
  headerTintColor: palette.text,
  headerTitleStyle: { fontFamily: fontFamily.medium, color: palette.gray800 },
  headerBackButtonDisplayMode: 'minimal',
  contentStyle: { backgroundColor: palette.screenBg },
};

/**
 * The tab roots fill the plain header themselves: the user chip at the left, a blank title and the
 * bell (passed in by the navigator) at the right.
 */
export function tabRootHeaderOptions(headerRight?: () => ReactNode): NativeStackNavigationOptions {
  return {
    ...plainHeaderOptions,
    title: ' ',
    // nothing in the middle: a blank title would still be a heading that says nothing
    headerTitle: () => null,
    headerLeft: () => <UserChip />,
    headerRight,
    ...(Platform.OS === 'web' && { header: TabRootHeader }),
  };
}

// The library's header of the web measures its stack once drawn and, finding it shorter than the
// window by the tab bar, draws itself again at once: inside the tabs' first frame, which took the
// screen's first loads along into one long task. The tab roots' header is fixed and simple enough
// to draw here, where nothing depends on the stack's size.
const WEB_HEADER_HEIGHT = 64;

function TabRootHeader({ options }: NativeStackHeaderProps) {
  const slot = { tintColor: palette.text, canGoBack: false };
  return (
    <View style={styles.tabRoot}>
      <View style={styles.start}>{options.headerLeft?.(slot)}</View>
      <View style={styles.end}>{options.headerRight?.(slot)}</View>
    </View>
  );
}

// Below this width (a large zoom) a centred title would run under the back button.
const NARROW_HEADER = 320;

function WhiteHeader({ options, navigation, back, title }: NativeStackHeaderProps & { title: string }) {
  const { width } = useWindowDimensions();
  return (
    <Header
      title={title}
      back={back}
      headerTitleAlign={width < NARROW_HEADER ? 'left' : 'center'}
      headerTintColor={palette.text}
      headerShadowVisible={false}
      headerStyle={styles.white}
      headerTitle={({ children }) => (
        <AppText weight="medium" numberOfLines={1} role="heading" style={styles.whiteTitle}>
          {children}
        </AppText>
      )}
      headerLeft={
        back
          ? ({ tintColor }) => (
              <HeaderBackButton
                tintColor={tintColor}
                displayMode="minimal"
                accessibilityLabel="Go back"
                backImage={({ tintColor: tint }) => <HeaderBackIcon tintColor={tint} />}
                onPress={navigation.goBack}
                href={back.href}
              />
            )
          : undefined
      }
      headerRight={options.headerRight}
    />
  );
}

/**
 * White kind (TransactionInfo, RetirementInfo, RetireTransaction, CardRequest): drawn by the kit on
 * every platform, since the native header cannot draw its thin bottom line.
 */
export function whiteHeaderOptions(title: string): NativeStackNavigationOptions {
  return {
    headerShown: true,
    title,
    headerStyle: { backgroundColor: palette.white },
    headerTintColor: palette.text,
    headerShadowVisible: false,
    headerTransparent: false,
    contentStyle: { backgroundColor: palette.screenBg },
    header: (props) => <WhiteHeader {...props} title={title} />,
  };
}

/** None kind: every route of GuestStack. */
export const noHeaderOptions: NativeStackNavigationOptions = { headerShown: false };

const styles = StyleSheet.create({
  white: {
    backgroundColor: palette.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.gray300,
  },
  whiteTitle: { color: palette.gray800, fontSize: 17, lineHeight: 22 },
  backIcon: { marginLeft: 8, marginRight: 4 },
  tabRoot: { height: WEB_HEADER_HEIGHT, flexDirection: 'row', backgroundColor: palette.screenBg },
  start: { flexDirection: 'row', alignItems: 'center' },
  end: { flexGrow: 1, flexBasis: 0, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
});
