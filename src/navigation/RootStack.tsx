import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { Colors } from '../core/theme';
import {
  CategoryGridScreen,
  ConversationScreen,
  CreateRequestScreen,
  HomeShell,
  InterestsScreen,
  LegalScreen,
  LoginScreen,
  NotificationsScreen,
  OfferCreateScreen,
  OfferListScreen,
  OnboardingScreen,
  OpeningAdScreen,
  PackagesScreen,
  RegisterScreen,
  RequestDetailScreen,
  RequestFormScreen,
  SplashScreen,
  SupplyGridScreen,
  SupplyScreen,
} from './lazyScreens';
import { useBoundary } from './boundary';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
          <Stack.Screen
            name="HomeShell"
            component={HomeShell}
            initialParams={{ screen: boundary.tab }}
          />
          <Stack.Screen name="Notifications" component={NotificationsScreen} />
          <Stack.Screen name="CreateRequest" component={CreateRequestScreen} />
          <Stack.Screen name="Supply" component={SupplyScreen} />
          <Stack.Screen name="CategoryGrid" component={CategoryGridScreen} />
          <Stack.Screen name="SupplyGrid" component={SupplyGridScreen} />
          <Stack.Screen name="RequestForm" component={RequestFormScreen} />
          <Stack.Screen name="RequestDetail" component={RequestDetailScreen} />
          <Stack.Screen name="OfferList" component={OfferListScreen} />
          <Stack.Screen name="OfferCreate" component={OfferCreateScreen} />
          <Stack.Screen name="Conversation" component={ConversationScreen} />
          <Stack.Screen name="Interests" component={InterestsScreen} />
          <Stack.Screen name="Packages" component={PackagesScreen} />
          <Stack.Screen name="Legal" component={LegalScreen} />
        </Stack.Group>
      ) : boundary.entry === 'login' ? (
        <Stack.Group key="signed-out">
          <Stack.Screen name="Login" component={LoginScreen} />
          <Stack.Screen name="Register" component={RegisterScreen} />
          <Stack.Screen name="Onboarding" component={OnboardingScreen} />
          <Stack.Screen name="Splash" component={SplashScreen} />
          <Stack.Screen name="OpeningAd" component={OpeningAdScreen} />
        </Stack.Group>
      ) : (
        <Stack.Group key="signed-out">
          <Stack.Screen name="Splash" component={SplashScreen} />
          <Stack.Screen name="OpeningAd" component={OpeningAdScreen} />
          <Stack.Screen name="Onboarding" component={OnboardingScreen} />
          <Stack.Screen name="Login" component={LoginScreen} />
          <Stack.Screen name="Register" component={RegisterScreen} />
        </Stack.Group>
      )}
    </Stack.Navigator>
  );
}
