import { PlaceholderScreen } from '../components/PlaceholderScreen';

// Placeholder until the ContactDetail screen is built; the route already exists.
export function ContactDetailScreen() {
  return <PlaceholderScreen route="ContactDetail" />;
}
