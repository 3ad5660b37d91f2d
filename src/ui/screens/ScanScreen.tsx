import { PlaceholderScreen } from '../components/PlaceholderScreen';

// Placeholder until the Scan screen is built; the route already exists.
export function ScanScreen() {
  return <PlaceholderScreen route="Scan" />;
}
