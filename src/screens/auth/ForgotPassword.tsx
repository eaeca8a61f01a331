import { withGuestGuard } from '@/app/guards';
import { RoutePlaceholder } from '@/screens/RoutePlaceholder';

function ForgotPassword() {
  return <RoutePlaceholder name="ForgotPassword" />;
}

export default withGuestGuard(ForgotPassword);
