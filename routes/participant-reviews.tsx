import { useRouter } from 'expo-router';
import { useMemo } from 'react';

import { ParticipantReviewsView } from '../components/reviews/ParticipantReviewsView';
import { routerParams } from '../components/routeParam';
import { useParticipantReviews, type ReviewsNavigator, type ReviewsRoute } from '../reviews/useParticipantReviews';

const forRouter = (route: ReviewsRoute) => (typeof route === 'string' ? route : { ...route, params: routerParams(route.params) });

export default function ParticipantReviewsScreen() {
  const router = useRouter();
  const navigator = useMemo<ReviewsNavigator>(
    () => ({
      push: (route) => router.push(forRouter(route) as never),
      replace: (route) => router.replace(forRouter(route) as never),
    }),
    [router],
  );
  return <ParticipantReviewsView screen={useParticipantReviews(navigator)} />;
}
