import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import type { CardStackParamList } from './navigationTypes';

import { cardRequestTitle, HEADER_TITLES, tabRootHeaderOptions, whiteHeaderOptions } from '@/components';
import { NotificationBell } from '@/components/NotificationBell';

/** The right slot of the tab roots' headers: the notification bell. */
export function HeaderRight() {
  return <NotificationBell />;
}

/** Home, Transactions, CardDetails and Settings: user chip, blank title, the right slot. */
export const tabRootOptions: NativeStackNavigationOptions = tabRootHeaderOptions(() => <HeaderRight />);

type CardRequestRoute = { route: { params?: Partial<CardStackParamList['CardRequest']> } };

/** White headers of the detail routes, with their titles. */
export const detailHeaderOptions = {
  TransactionInfo: () => whiteHeaderOptions(HEADER_TITLES.TransactionInfo),
  RetirementInfo: () => whiteHeaderOptions(HEADER_TITLES.RetirementInfo),
  RetireTransaction: () => whiteHeaderOptions(HEADER_TITLES.RetireTransaction),
  CardRequest: ({ route }: CardRequestRoute) =>
    whiteHeaderOptions(cardRequestTitle(route.params?.requestType)),
};
