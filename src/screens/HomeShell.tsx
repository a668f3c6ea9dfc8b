import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../widgets/Icon';
import { PushService } from '../core/push';
import { Colors, fontFor } from '../core/theme';
import { useUnreadMessages } from '../data/queries';
import { CountBadge } from '../widgets/CountBadge';
import type { ShellTab, ShellTabParamList } from '../navigation/routes';
import type { IconName } from '../widgets/Icon';
import { HomeTab } from './tabs/HomeTab';
import { OffersTab } from './tabs/OffersTab';
import { ProfileTab } from './tabs/profile/ProfileTab';
import { RequestsTab } from './tabs/RequestsTab';

type TabName = ShellTab;

/** The entries of the navigation bar, in index order; icons are [outlined, filled]. */
const TABS: readonly { name: TabName; label: string; icons: [IconName, IconName] }[] = [
  { name: 'HomeTab', label: 'Anasayfa', icons: ['home-outline', 'home'] },
  { name: 'OffersTab', label: 'İşlerim', icons: ['tag-outline', 'tag'] },
  { name: 'RequestsTab', label: 'Talepler', icons: ['file-document-outline', 'file-document'] },
  { name: 'ProfileTab', label: 'Profil', icons: ['account-outline', 'account'] },
];

const Tab = createBottomTabNavigator<ShellTabParamList>();

/**
 * The signed-in frame. All four tabs are created with the shell and stay mounted while
 * hidden, so their first loads start together and a tab switch reloads nothing. The tab it
 * opens on comes with its route (`{screen: 'RequestsTab'}`), from a press or an address.
 */
export function HomeShell() {
  useEffect(() => {
    // Each new shell sets push up again; its outcome is the push service's business.
    PushService.setupForUser().catch(() => undefined);
  }, []);

  return (
    <Tab.Navigator
      // back from another tab shows the first one, then leaves, as on the phone
      backBehavior="firstRoute"
      tabBar={(props) => <NavBar {...props} />}
      screenOptions={{ headerShown: false, lazy: false, animation: 'none' }}
    >
      <Tab.Screen name="HomeTab" component={HomeTab} />
      <Tab.Screen name="OffersTab" component={OffersTab} />
      <Tab.Screen name="RequestsTab" component={RequestsTab} />
      <Tab.Screen name="ProfileTab" component={ProfileTab} />
    </Tab.Navigator>
  );
}

function NavBar({ state, navigation }: BottomTabBarProps) {
  const insets = useSafeAreaInsets();
  // "İşlerim" counts the unread messages of the supplier's conversations
  const supplierUnread = useUnreadMessages().data?.asSupplier ?? 0;
  return (
    <View style={[styles.bar, { paddingBottom: 8 + insets.bottom }]} accessibilityRole="tablist">
      {state.routes.map((route, index) => {
        const tab = TABS.find((t) => t.name === route.name);
        if (!tab) return null;
        const selected = state.index === index;
        const onPress = () => {
          const event = navigation.emit({
            type: 'tabPress',
            target: route.key,
            canPreventDefault: true,
          });
          if (!selected && !event.defaultPrevented) navigation.navigate(route.name);
        };
        return (
          <NavItem
            key={route.key}
            label={tab.label}
            icons={tab.icons}
            selected={selected}
            onPress={onPress}
            count={route.name === 'OffersTab' ? supplierUnread : 0}
          />
        );
      })}
    </View>
  );
}

function NavItem({
  label,
  icons,
  selected,
  onPress,
  count,
}: {
  label: string;
  icons: [IconName, IconName];
  selected: boolean;
  onPress: () => void;
  count: number;
}) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={styles.item}
    >
      <View style={[styles.iconBox, selected ? styles.iconBoxSelected : null]}>
        <Icon name={selected ? icons[1] : icons[0]} size={24} color={Colors.white} />
        <CountBadge count={count} label="okunmamış mesaj" style={styles.badge} />
      </View>
      <Text style={[styles.label, selected ? styles.labelSelected : null]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: Colors.navy,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    paddingTop: 10,
    paddingHorizontal: 8,
  },
  item: { flex: 1, alignItems: 'center', gap: 4 },
  iconBox: {
    width: 52,
    height: 32,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconBoxSelected: { backgroundColor: Colors.sky },
  badge: { position: 'absolute', top: -6, right: 2, borderWidth: 1.5, borderColor: Colors.navy },
  label: { color: Colors.white, fontSize: 12, ...fontFor(400) },
  labelSelected: fontFor(700),
});
