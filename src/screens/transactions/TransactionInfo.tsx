import { withSignedInGuard } from '@/app/guards';
import { RoutePlaceholder } from '@/screens/RoutePlaceholder';

function TransactionInfo() {
  return <RoutePlaceholder name="TransactionInfo" />;
}

export default withSignedInGuard(TransactionInfo);
