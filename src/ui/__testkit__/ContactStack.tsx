// Test support only: the three contact screens in their own stack, opened at a chosen route
// after a real sign-in, as a user reaches them from Home. Rendered by `launchScreen`, which
// loads this module afresh for every launch (under a route name of its own, e.g. "Home"); the
// start is handed over in a global.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import { login } from '@/core/api';
import type { RootStackParamList } from '@/ui/shell/routes';
import { ContactDetailScreen } from '@/ui/screens/contactReview';
import { ContactsScreen } from '@/ui/screens/contacts';
import { FollowUpsScreen } from '@/ui/screens/followUps';

/** The screen a launch opens at, with its route parameters. */
export type ContactStackRoute =
  | { route: 'Contacts'; params?: RootStackParamList['Contacts'] }
  | { route: 'ContactDetail'; params: RootStackParamList['ContactDetail'] }
  | { route: 'FollowUps'; params?: undefined };

export type ContactStackStart = { email: string; password: string } & ContactStackRoute;

const START_KEY = '__quorvixContactStackStart';

export function setContactStackStart(start: ContactStackStart): void {
  (globalThis as Record<string, unknown>)[START_KEY] = start;
}

function readStart(): ContactStackStart {
  const start = (globalThis as Record<string, unknown>)[START_KEY];
  if (!start) throw new Error('setContactStackStart was not called before the launch');
  return start as ContactStackStart;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

export function ContactStack() {
  const [start] = useState(readStart);
  const [signedIn, setSignedIn] = useState(false);

  useEffect(() => {
    let live = true;
    void login(start.email, start.password).then(() => {
      if (live) setSignedIn(true);
    });
    return () => {
      live = false;
    };
  }, [start]);

  if (!signedIn) return null;
  return (
    <Stack.Navigator initialRouteName={start.route} screenOptions={{ headerShown: false }}>
      <Stack.Screen
        name="Contacts"
        component={ContactsScreen}
        initialParams={start.route === 'Contacts' ? start.params : undefined}
      />
      <Stack.Screen
        name="ContactDetail"
        component={ContactDetailScreen}
        initialParams={start.route === 'ContactDetail' ? start.params : undefined}
      />
      <Stack.Screen name="FollowUps" component={FollowUpsScreen} />
    </Stack.Navigator>
  );
}
