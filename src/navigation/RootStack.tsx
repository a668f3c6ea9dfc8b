import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { Colors } from '../core/theme';
import * as screens from './lazyScreens';
import { useBoundary } from './boundary';
import { groupOf, ROUTE_TABLE } from './routeTable';
import type { RootStackParamList, RouteName } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

const SIGNED_IN = groupOf('signedIn');
const SIGNED_OUT = groupOf('signedOut');
// a session the service ended starts again at the login
const LOGIN_FIRST: RouteName[] = ['Login', ...SIGNED_OUT.filter((name) => name !== 'Login')];

// the screens take their own props; the stack hands each its route
const byName: Record<string, unknown> = { ...screens };
const componentOf = (name: RouteName) => byName[ROUTE_TABLE[name].screen] as ComponentType<object>;

/**
 * The one stack. Its screens are two groups, and the side of the sign-in boundary chooses
 * which one exists: signing in or out swaps them, so no step of history can lead back
 * across. With no initial route set, the first screen of a group is where it starts.
 * Every screen draws its own top bar.
 */
export function RootStack() {
  const boundary = useBoundary();
  return (
    <Stack.Navigator
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: Colors.page } }}
    >
      {boundary.signedIn ? (
        <Stack.Group key="signed-in">
          {SIGNED_IN.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={componentOf(name)}
              initialParams={name === 'HomeShell' ? { screen: boundary.tab } : undefined}
            />
          ))}
        </Stack.Group>
      ) : (
        <Stack.Group key="signed-out">
          {(boundary.entry === 'login' ? LOGIN_FIRST : SIGNED_OUT).map((name) => (
            <Stack.Screen key={name} name={name} component={componentOf(name)} />
          ))}
        </Stack.Group>
      )}
    </Stack.Navigator>
  );
}
