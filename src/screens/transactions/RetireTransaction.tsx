import { withSignedInGuard } from '@/app/guards';
import { RoutePlaceholder } from '@/screens/RoutePlaceholder';

function RetireTransaction() {
  return <RoutePlaceholder name="RetireTransaction" />;
}

export default withSignedInGuard(RetireTransaction);
