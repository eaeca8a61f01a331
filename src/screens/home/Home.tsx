/*
 * Wraps the Home screen in the signed-in guard and exports the result.
 */
import { HomeScreen } from './HomeScreen';

import { withSignedInGuard } from '@/app/guards';

export default withSignedInGuard(HomeScreen);
