import { withSignedInGuard } from '@/app/guards';
import { RoutePlaceholder } from '@/screens/RoutePlaceholder';

function Settings() {
  return <RoutePlaceholder name="Settings" />;
}

export default withSignedInGuard(Settings);
