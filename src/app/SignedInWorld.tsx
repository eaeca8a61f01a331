import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { MenuProvider } from 'react-native-popup-menu';

import { detailHeaderOptions, tabRootOptions } from './headers';
import type {
  AuthTabParamList,
  CardStackParamList,
  HomeStackParamList,
  RecordParamList,
  SettingsStackParamList,
  TransactionsStackParamList,
} from './navigationTypes';
import { optionsFor, type LoadScreen, type OptionsSource } from './screenOptions';

import { DatePickerProvider } from '@/components/DatePickerProvider';
import { plainHeaderOptions } from '@/components/headers';
import { tabScreenOptions } from '@/components/tabBar';
import { WheelPickerProvider } from '@/components/WheelPickerProvider';
import { OutboxProvider } from '@/providers/outbox';

// The signed-in world: loaded through import() when somebody signs in (and fetched ahead while Login
// idles), so a signed-out start neither downloads nor parses it.

/* eslint-disable @typescript-eslint/no-require-imports -- a require per route keeps each screen out of this world's start */
const screens = {
  Home: () => require('@/screens/home/Home').default,
  Transactions: () => require('@/screens/transactions/Transactions').default,
  TransactionInfo: () => require('@/screens/transactions/TransactionInfo').default,
  RetirementInfo: () => require('@/screens/transactions/RetirementInfo').default,
  RetireTransaction: () => require('@/screens/transactions/RetireTransaction').default,
  CardDetails: () => require('@/screens/card/CardDetails').default,
  CardRequest: () => require('@/screens/card/CardRequest').default,
  Settings: () => require('@/screens/settings/Settings').default,
} satisfies Record<string, LoadScreen>;
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * What the first signed-in frame draws, a step each. Inline requires run a module's factory where it
 * is first used, so these would run inside that frame, one long task; they are run ahead, one per
 * task, as soon as this code has arrived (while Login idles, or before a signed-in start draws it).
 */
/* eslint-disable @typescript-eslint/no-require-imports */
export const firstFrameModules: (() => unknown)[] = [
  () => DatePickerProvider,
  () => WheelPickerProvider,
  () => MenuProvider,
  () => OutboxProvider,
  () => require('@/components/NotificationBell'),
  () => require('@/components/UserChip'),
  screens.Home,
  () => require('@/components/CardFace'),
  () => require('@/screens/home/ActivitySummary'),
  () => require('@/screens/home/RecentTransactions'),
];
/* eslint-enable @typescript-eslint/no-require-imports */

const Tabs = createBottomTabNavigator<AuthTabParamList>();
const HomeNav = createNativeStackNavigator<HomeStackParamList>();
const TransactionsNav = createNativeStackNavigator<TransactionsStackParamList>();
const CardNav = createNativeStackNavigator<CardStackParamList>();
const SettingsNav = createNativeStackNavigator<SettingsStackParamList>();

// Every route of the tab stacks has the plain header (on the screen colour) unless it sets another kind.
const tabStackOptions: NativeStackNavigationOptions = plainHeaderOptions;

type RecordNavigator = ReturnType<typeof createNativeStackNavigator<RecordParamList>>;

/** The record screens, for each tab stack (called, not drawn: a navigator takes only its own screens). */
function recordScreens(Nav: RecordNavigator) {
  return (
    <>
      <Nav.Screen
        name="TransactionInfo"
        getComponent={screens.TransactionInfo}
        options={optionsFor(screens.TransactionInfo, detailHeaderOptions.TransactionInfo)}
      />
      <Nav.Screen
        name="RetirementInfo"
        getComponent={screens.RetirementInfo}
        options={optionsFor(screens.RetirementInfo, detailHeaderOptions.RetirementInfo)}
      />
      <Nav.Screen
        name="RetireTransaction"
        getComponent={screens.RetireTransaction}
        options={optionsFor(screens.RetireTransaction, detailHeaderOptions.RetireTransaction)}
      />
    </>
  );
}

function HomeStack() {
  return (
    <HomeNav.Navigator initialRouteName="Home" screenOptions={tabStackOptions}>
      <HomeNav.Screen
        name="Home"
        getComponent={screens.Home}
        options={optionsFor(screens.Home, tabRootOptions)}
      />
      {recordScreens(HomeNav as unknown as RecordNavigator)}
    </HomeNav.Navigator>
  );
}

function TransactionsStack() {
  return (
    <TransactionsNav.Navigator initialRouteName="Transactions" screenOptions={tabStackOptions}>
      <TransactionsNav.Screen
        name="Transactions"
        getComponent={screens.Transactions}
        options={optionsFor(screens.Transactions, tabRootOptions)}
      />
      {recordScreens(TransactionsNav as unknown as RecordNavigator)}
    </TransactionsNav.Navigator>
  );
}

function CardStack() {
  return (
    <CardNav.Navigator initialRouteName="CardDetails" screenOptions={tabStackOptions}>
      <CardNav.Screen
        name="CardDetails"
        getComponent={screens.CardDetails}
        options={optionsFor(screens.CardDetails, tabRootOptions)}
      />
      <CardNav.Screen
        name="CardRequest"
        getComponent={screens.CardRequest}
        options={optionsFor(screens.CardRequest, detailHeaderOptions.CardRequest as OptionsSource)}
      />
      {recordScreens(CardNav as unknown as RecordNavigator)}
    </CardNav.Navigator>
  );
}

function SettingsStack() {
  return (
    <SettingsNav.Navigator initialRouteName="Settings" screenOptions={tabStackOptions}>
      <SettingsNav.Screen
        name="Settings"
        getComponent={screens.Settings}
        options={optionsFor(screens.Settings, tabRootOptions)}
      />
      {recordScreens(SettingsNav as unknown as RecordNavigator)}
    </SettingsNav.Navigator>
  );
}

const tabOptions = ({ route }: { route: { name: string } }) => ({
  ...tabScreenOptions(route.name),
  tabBarButtonTestID: `tab-${route.name}`,
});

/**
 * The tab bar and its stacks, with the outbox that sends the user's retirements. Only signed-in screens open the date and option dialogs and menus, so
 * their providers live here: the guest world (and the web's start-up) does without those packages.
 */
export default function AuthStack() {
  return (
    <OutboxProvider>
      <DatePickerProvider>
        <WheelPickerProvider>
          <MenuProvider>
            <Tabs.Navigator initialRouteName="HomeStack" screenOptions={tabOptions}>
              <Tabs.Screen name="HomeStack" component={HomeStack} />
              <Tabs.Screen name="TransactionsStack" component={TransactionsStack} />
              <Tabs.Screen name="CardStack" component={CardStack} />
              <Tabs.Screen name="SettingsStack" component={SettingsStack} />
            </Tabs.Navigator>
          </MenuProvider>
        </WheelPickerProvider>
      </DatePickerProvider>
    </OutboxProvider>
  );
}
