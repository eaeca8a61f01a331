import { withSignedInGuard } from '@/app/guards';
import { RoutePlaceholder } from '@/screens/RoutePlaceholder';

function CardRequest() {
  return <RoutePlaceholder name="CardRequest" />;
}

export default withSignedInGuard(CardRequest);
