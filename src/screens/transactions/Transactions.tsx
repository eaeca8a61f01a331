import { withSignedInGuard } from '@/app/guards';
import { RoutePlaceholder } from '@/screens/RoutePlaceholder';

function Transactions() {
  return <RoutePlaceholder name="Transactions" />;
}

export default withSignedInGuard(Transactions);
