/*
 * Shows the three settings forms as pages under one row of tabs and tells each form whether it is
 * the page in view. The page index lives here, and `TabPills` changes it through `onTabChange`.
 */
import { useIsFocused } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ChangePasswordForm } from './ChangePasswordForm';
import { ProfileForm } from './ProfileForm';
import { StatementForm } from './StatementForm';

import { withSignedInGuard } from '@/app/guards';
import { StatusBarWrapper } from '@/components/StatusBarWrapper';
import { TabPills } from '@/components/TabPills';
import { palette } from '@/components/theme';

/**
 * The order must match the order of the forms below, because a page is known only by its index.
 */
export const SETTINGS_TABS = ['Account', 'Security', 'Account Statement'] as const;

function Settings() {
  const [currentTab, setCurrentTab] = useState(0);
  const focused = useIsFocused();
  // Needs both the matching page and a focused screen, so leaving Settings for another screen
  // makes all three forms not visible.
  const visible = (page: number) => focused && currentTab === page;

  return (
    <StatusBarWrapper statusBar="light" statusBarColor={palette.screenBg}>
      <View style={styles.screen}>
        <TabPills
          tabs={SETTINGS_TABS}
          currentTab={currentTab}
          onTabChange={setCurrentTab}
          style={styles.pills}
        >
          <ProfileForm isVisible={visible(0)} />
          <ChangePasswordForm isVisible={visible(1)} />
          <StatementForm isVisible={visible(2)} />
        </TabPills>
      </View>
    </StatusBarWrapper>
  );
}

export default withSignedInGuard(Settings);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.screenBg },
  pills: { paddingTop: 12 },
});
