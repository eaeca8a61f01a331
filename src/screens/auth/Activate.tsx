import { withGuestGuard } from '@/app/guards';
import { RoutePlaceholder } from '@/screens/RoutePlaceholder';

function Activate() {
  return <RoutePlaceholder name="Activate" />;
}

export default withGuestGuard(Activate);
