/*
 * Builds a navigator from expo-router, gives it to the reviews hook and draws the screen state
 * that comes back. The navigator is memoized on `router`, so anything keyed on it does not rerun
 * at each render.
 */
import { useRouter } from 'expo-router';
import { useMemo } from 'react';

import { ParticipantReviewsView } from '../components/reviews/ParticipantReviewsView';
import { useParticipantReviews, type ReviewsNavigator } from '../reviews/useParticipantReviews';

export default function ParticipantReviewsScreen() {
  const router = useRouter();
  const navigator = useMemo<ReviewsNavigator>(
    () => ({
      push: (route) => router.push(route as never),
      replace: (route) => router.replace(route as never),
      canDismiss: () => router.canDismiss(),
      dismissAll: () => router.dismissAll(),
    }),
    [router],
  );
  return <ParticipantReviewsView screen={useParticipantReviews(navigator)} />;
}
