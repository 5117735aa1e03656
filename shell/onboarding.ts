import { secureStore } from '../platform/secureStore';
import { isAppPath, ONBOARDING_KEY } from './links';

export { ONBOARDING_KEY } from './links';

export type OnboardingSlide =
  | { kind: 'image'; title: string; body: string }
  | { kind: 'icon'; icon: 'camera' | 'check-circle'; title: string; body: string };

export const ONBOARDING_SLIDES: OnboardingSlide[] = [
  {
    kind: 'image',
    title: 'Welcome to\nSorvane',
    body: 'The simple way to submit and track your assessments, right from your device.',
  },
  {
    kind: 'icon',
    icon: 'camera',
    title: 'Record or Upload',
    body: 'Capture video or audio assessments directly on your device, or upload an existing file at any time.',
  },
  {
    kind: 'icon',
    icon: 'check-circle',
    title: 'Track & Get Feedback',
    body: 'View all your assigned tasks, check due dates, and read detailed feedback from your Reviewers.',
  },
];

/** Stores the flag, then names the route to open: `next` when it is a route of the app, else the launch route. */
export async function finishOnboarding(next: string | undefined): Promise<string> {
  await secureStore.setItem(ONBOARDING_KEY, 'true');
  return isAppPath(next) ? next : '/';
}
