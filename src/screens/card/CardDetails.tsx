import { withSignedInGuard } from '@/app/guards';
import { RoutePlaceholder } from '@/screens/RoutePlaceholder';

function CardDetails() {
  return <RoutePlaceholder name="CardDetails" />;
}

export default withSignedInGuard(CardDetails);
