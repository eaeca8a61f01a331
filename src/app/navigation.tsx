import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  type DocumentTitleOptions,
  type Theme,
  type LinkingOptions,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';

import { detailHeaderOptions, tabRootOptions } from './headers';
import type {
  AuthTabParamList,
  CardStackParamList,
  GuestStackParamList,
  HomeStackParamList,
  RootParamList,
  SettingsStackParamList,
  TransactionsStackParamList,
} from './navigationTypes';

import { noHeaderOptions, palette, plainHeaderOptions, tabScreenOptions } from '@/components';
import type { ScreenNavigationOptions } from '@/core/types';
import Activate from '@/screens/auth/Activate';
import ForgotPassword from '@/screens/auth/ForgotPassword';
import Login from '@/screens/auth/Login';
import ResetPassword from '@/screens/auth/ResetPassword';
import CardDetails from '@/screens/card/CardDetails';
import CardRequest from '@/screens/card/CardRequest';
import Home from '@/screens/home/Home';
import RetirementInfo from '@/screens/transactions/RetirementInfo';
import RetireTransaction from '@/screens/transactions/RetireTransaction';
import TransactionInfo from '@/screens/transactions/TransactionInfo';
import Transactions from '@/screens/transactions/Transactions';
import Settings from '@/screens/settings/Settings';

export const LINK_PREFIXES = ['pelkoapp://'];

// The web build serves the same paths ("/resetpassword/:token").
export const linking: LinkingOptions<RootParamList> = {
  prefixes: LINK_PREFIXES,
  config: {
    screens: {
      GuestStack: {
        path: '',
        screens: {
          ResetPassword: 'resetpassword/:token',
          // the server's account-setup mail links here
          Activate: 'activate/:token',
        },
      },
    },
  },
};

const theme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: palette.accent,
    background: palette.screenBg,
    card: palette.white,
    text: palette.text,
    border: palette.gray200,
  },
};

const documentTitle: DocumentTitleOptions = {
  formatter: (options) => options?.title?.trim() || 'Pelko Vorn',
};

export const navigationRef = createNavigationContainerRef<RootParamList>();

type OptionsProps = { route: RouteProp<ParamListBase>; navigation: unknown };
type OptionsSource = ScreenNavigationOptions | undefined;

const resolve = (source: OptionsSource, props: OptionsProps): NativeStackNavigationOptions =>
  typeof source === 'function' ? source(props) : (source ?? {});

/** The route's own header options first, then those the screen carries, which win. */
function optionsFor(Screen: { navigationOptions?: ScreenNavigationOptions }, base?: OptionsSource) {
  return (props: OptionsProps) => ({ ...resolve(base, props), ...resolve(Screen.navigationOptions, props) });
}

const Root = createNativeStackNavigator<RootParamList>();
const Guest = createNativeStackNavigator<GuestStackParamList>();
const Tabs = createBottomTabNavigator<AuthTabParamList>();
const HomeNav = createNativeStackNavigator<HomeStackParamList>();
const TransactionsNav = createNativeStackNavigator<TransactionsStackParamList>();
const CardNav = createNativeStackNavigator<CardStackParamList>();
const SettingsNav = createNativeStackNavigator<SettingsStackParamList>();

// Every route of the tab stacks has the plain header (on the screen colour) unless it sets another kind.
const tabStackOptions: NativeStackNavigationOptions = plainHeaderOptions;

function GuestStack() {
  return (
    <Guest.Navigator initialRouteName="Login" screenOptions={noHeaderOptions}>
      <Guest.Screen name="Login" component={Login} options={optionsFor(Login)} />
      <Guest.Screen name="ForgotPassword" component={ForgotPassword} options={optionsFor(ForgotPassword)} />
      <Guest.Screen name="ResetPassword" component={ResetPassword} options={optionsFor(ResetPassword)} />
      <Guest.Screen name="Activate" component={Activate} options={optionsFor(Activate)} />
    </Guest.Navigator>
  );
}

function HomeStack() {
  return (
    <HomeNav.Navigator screenOptions={tabStackOptions}>
      <HomeNav.Screen name="Home" component={Home} options={optionsFor(Home, tabRootOptions)} />
    </HomeNav.Navigator>
  );
}

function TransactionsStack() {
  return (
    <TransactionsNav.Navigator initialRouteName="Transactions" screenOptions={tabStackOptions}>
      <TransactionsNav.Screen
        name="Transactions"
        component={Transactions}
        options={optionsFor(Transactions, tabRootOptions)}
      />
      <TransactionsNav.Screen
        name="TransactionInfo"
        component={TransactionInfo}
        options={optionsFor(TransactionInfo, detailHeaderOptions.TransactionInfo)}
      />
      <TransactionsNav.Screen
        name="RetirementInfo"
        component={RetirementInfo}
        options={optionsFor(RetirementInfo, detailHeaderOptions.RetirementInfo)}
      />
      <TransactionsNav.Screen
        name="RetireTransaction"
        component={RetireTransaction}
        options={optionsFor(RetireTransaction, detailHeaderOptions.RetireTransaction)}
      />
    </TransactionsNav.Navigator>
  );
}

function CardStack() {
  return (
    <CardNav.Navigator initialRouteName="CardDetails" screenOptions={tabStackOptions}>
      <CardNav.Screen
        name="CardDetails"
        component={CardDetails}
        options={optionsFor(CardDetails, tabRootOptions)}
      />
      <CardNav.Screen
        name="CardRequest"
        component={CardRequest}
        options={optionsFor(CardRequest, detailHeaderOptions.CardRequest as OptionsSource)}
      />
    </CardNav.Navigator>
  );
}

function SettingsStack() {
  return (
    <SettingsNav.Navigator screenOptions={tabStackOptions}>
      <SettingsNav.Screen
        name="Settings"
        component={Settings}
        options={optionsFor(Settings, tabRootOptions)}
      />
    </SettingsNav.Navigator>
  );
}

const tabOptions = ({ route }: { route: { name: string } }) => ({
  ...tabScreenOptions(route.name),
  tabBarButtonTestID: `tab-${route.name}`,
});

function AuthStack() {
  return (
    <Tabs.Navigator initialRouteName="HomeStack" screenOptions={tabOptions}>
      <Tabs.Screen name="HomeStack" component={HomeStack} />
      <Tabs.Screen name="TransactionsStack" component={TransactionsStack} />
      <Tabs.Screen name="CardStack" component={CardStack} />
      <Tabs.Screen name="SettingsStack" component={SettingsStack} />
    </Tabs.Navigator>
  );
}

/** The root switch: the two worlds without headers or animation; the guards move between them. */
export function AppNavigator() {
  return (
    <NavigationContainer ref={navigationRef} linking={linking} theme={theme} documentTitle={documentTitle}>
      <Root.Navigator initialRouteName="GuestStack" screenOptions={{ headerShown: false, animation: 'none' }}>
        <Root.Screen name="GuestStack" component={GuestStack} />
        <Root.Screen name="AuthStack" component={AuthStack} />
      </Root.Navigator>
    </NavigationContainer>
  );
}
