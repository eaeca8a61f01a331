import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Id, Transaction } from '@/services/records';

/** The guest world: no headers. */
export type GuestStackParamList = {
  Login: undefined;
  ForgotPassword: undefined;
  /** Opened by the link "pelkoapp://resetpassword/:token". */
  ResetPassword: { token: string };
  /** Opened by the account-setup link "pelkoapp://activate/:token". */
  Activate: { token?: string } | undefined;
};

export type RetireTransactionParams = {
  /** The transaction's id; after a web reload of the form's address it is all the route holds. */
  id: Id;
  transaction?: Transaction;
  /** A declined retirement of the transaction: the form starts from its purpose and comment. */
  retry?: Id;
};

/**
 * The screens of one transaction or retirement. Every tab stack holds them, so that a record opened from
 * Home, the card, the bell or a trail step opens above the screen it was opened from, and back returns there.
 */
export type RecordParamList = {
  TransactionInfo: { id: Id };
  RetirementInfo: { id: Id };
  RetireTransaction: RetireTransactionParams;
};

export type HomeStackParamList = { Home: undefined } & RecordParamList;

export type TransactionsStackParamList = { Transactions: undefined } & RecordParamList;

export type CardRequestType = 'lost' | 'replacement';

export type CardStackParamList = {
  CardDetails: undefined;
  /** Any `requestType` other than "lost" or "replacement" gets an empty header title. */
  CardRequest: { requestType: CardRequestType | (string & {}); cardRef?: string };
} & RecordParamList;

export type SettingsStackParamList = { Settings: undefined } & RecordParamList;

/** The signed-in world: one tab per stack, left to right. */
export type AuthTabParamList = {
  HomeStack: NavigatorScreenParams<HomeStackParamList> | undefined;
  TransactionsStack: NavigatorScreenParams<TransactionsStackParamList> | undefined;
  CardStack: NavigatorScreenParams<CardStackParamList> | undefined;
  SettingsStack: NavigatorScreenParams<SettingsStackParamList> | undefined;
};

/** The root switch between the two worlds. */
export type RootParamList = {
  GuestStack: NavigatorScreenParams<GuestStackParamList> | undefined;
  AuthStack: NavigatorScreenParams<AuthTabParamList> | undefined;
};

/** Every screen route with its parameters. */
export type ScreenParamList = GuestStackParamList &
  HomeStackParamList &
  TransactionsStackParamList &
  CardStackParamList &
  SettingsStackParamList;

export type ScreenName = keyof ScreenParamList;

/** Props of the screen of a route: `ScreenProps<'TransactionInfo'>`. */
export type ScreenProps<Name extends ScreenName> = NativeStackScreenProps<ScreenParamList, Name>;

// Names of every level, for `useNavigation()`. Which of them a navigate reaches depends on where the
// caller stands: from another tab, go through `navigateTo` (routes.ts).
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootParamListAll {}
  }
}

type RootParamListAll = RootParamList & AuthTabParamList & ScreenParamList;
