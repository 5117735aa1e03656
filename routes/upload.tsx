import { Placeholder } from '../components/Placeholder';
import { useRouteParam } from '../components/routeParam';

export default function Screen() {
  // The task this screen will upload for; read here so that it arrives exactly as the link carried it.
  const reviewToken = useRouteParam('reviewToken');
  return <Placeholder title="Upload" detailTestID="upload-review-token" detail={reviewToken} />;
}
