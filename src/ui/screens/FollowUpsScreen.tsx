import { PlaceholderScreen } from '../components/PlaceholderScreen';

// Placeholder until the FollowUps screen is built; the route already exists.
export function FollowUpsScreen() {
  return <PlaceholderScreen route="FollowUps" />;
}
