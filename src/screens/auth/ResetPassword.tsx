import { withGuestGuard } from '@/app/guards';
import { RoutePlaceholder } from '@/screens/RoutePlaceholder';

function ResetPassword() {
  return <RoutePlaceholder name="ResetPassword" />;
}

export default withGuestGuard(ResetPassword);
