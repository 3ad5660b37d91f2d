// Route names and the parameters each screen receives. Both route sets live in one stack;
// only one set is mounted at a time.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type SignedInRoutes = {
  Home: undefined;
  Reauth: undefined;
  NewSession: undefined;
  Scan: {
    /** null when the session exists only on the server: the first save creates it here. */
    sessionId: number | null;
    sessionName: string;
    serverSessionId?: string | null;
    stall_number?: string | null;
  };
  Session: {
    sessionId: number | null;
    serverSessionId: string | null;
    webOnly: boolean;
    sessionName: string;
    stall_number?: string | null;
  };
  Quota: undefined;
  Contacts: { sessionName?: string } | undefined;
  ContactDetail: { sessionName: string; cardId: string };
  FollowUps: undefined;
};

export type SignedOutRoutes = {
  /** `email`: the address just registered, filled in for the first sign-in. */
  Login: { email?: string } | undefined;
  Register: undefined;
};

export type RootStackParamList = SignedInRoutes & SignedOutRoutes;

export type RouteName = keyof RootStackParamList;

export type ScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;

declare global {
  // Lets `useNavigation()` know every route without a type argument at each call.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
