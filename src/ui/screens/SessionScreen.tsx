import { PlaceholderScreen } from '../components/PlaceholderScreen';

// Placeholder until the Session screen is built; the route already exists.
export function SessionScreen() {
  return <PlaceholderScreen route="Session" />;
}
