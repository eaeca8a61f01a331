import { withSignedInGuard } from '@/app/guards';
import { RoutePlaceholder } from '@/screens/RoutePlaceholder';

function RetirementInfo() {
  return <RoutePlaceholder name="RetirementInfo" />;
}

export default withSignedInGuard(RetirementInfo);
