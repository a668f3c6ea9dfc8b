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

// The screens take their own props; the stack hands each its route. Each is looked up only
// when the stack first draws it, so a screen's module (its styles, its own imports) runs then
// and not while the start draws its first screens.
const byName = screens as unknown as Record<string, unknown>;
const getters = new Map<RouteName, () => ComponentType<object>>();
function componentOf(name: RouteName): () => ComponentType<object> {
  let getter = getters.get(name);
  if (!getter) {
    getter = () => byName[ROUTE_TABLE[name].screen] as ComponentType<object>;
    getters.set(name, getter);
  }
  return getter;
}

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
              getComponent={componentOf(name)}
              initialParams={name === 'HomeShell' ? { screen: boundary.tab } : undefined}
            />
          ))}
        </Stack.Group>
      ) : (
        <Stack.Group key="signed-out">
          {(boundary.entry === 'login' ? LOGIN_FIRST : SIGNED_OUT).map((name) => (
            <Stack.Screen key={name} name={name} getComponent={componentOf(name)} />
          ))}
        </Stack.Group>
      )}
    </Stack.Navigator>
  );
}
