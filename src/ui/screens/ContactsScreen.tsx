import { PlaceholderScreen } from '../components/PlaceholderScreen';

// Placeholder until the Contacts screen is built; the route already exists.
export function ContactsScreen() {
  return <PlaceholderScreen route="Contacts" />;
}
