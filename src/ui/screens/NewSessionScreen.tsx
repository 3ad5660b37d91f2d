import { PlaceholderScreen } from '../components/PlaceholderScreen';

// Placeholder until the NewSession screen is built; the route already exists.
export function NewSessionScreen() {
  return <PlaceholderScreen route="NewSession" />;
}
