import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { DeviceEventEmitter, Platform, Pressable, Text, TextInput, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '../core/theme';
import { Dropdown } from './Dropdown';
import { LEAVE_QUESTION, useLeaveGuard } from './LeaveGuard';

const CITIES = [
  { id: 1, name: 'Adana' },
  { id: 2, name: 'Bursa' },
];

function Below() {
  const navigation = useNavigation<{ navigate: (name: string) => void }>();
  return (
    <Pressable accessibilityRole="button" onPress={() => navigation.navigate('Form')}>
      <Text>Alttaki ekran</Text>
    </Pressable>
  );
}

/** A form as the app's are built: a choice dialog, a text field, the guard. */
function Form() {
  const navigation = useNavigation();
  const [title, setTitle] = useState('');
  const [city, setCity] = useState<number | null>(null);
  const { guard, allowLeave } = useLeaveGuard(title !== '' || city !== null);
  return (
    <View>
      <TextInput accessibilityLabel="Başlık" value={title} onChangeText={setTitle} />
      <Dropdown hint="İl seçiniz" label="İl" items={CITIES} value={city} onChange={setCity} />
      <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
        <Text>Geri</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={() => {
          allowLeave();
          navigation.goBack();
        }}
      >
        <Text>Gönder</Text>
      </Pressable>
      {guard}
    </View>
  );
}

const Stack = createNativeStackNavigator();

function renderForm() {
  render(
    <SafeAreaProvider>
      <PaperProvider theme={AppTheme.light}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Below" component={Below} />
            <Stack.Screen name="Form" component={Form} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  fireEvent.press(screen.getByText('Alttaki ekran'));
}

/** Android's back button or gesture, as the platform reports it. */
async function systemBack() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

const settle = () => act(async () => undefined);
/** Gone once its dialog has faded out. */
const gone = (text: string) =>
  waitFor(() => expect(screen.queryByText(text)).toBeNull(), { timeout: 5000 });

const onForm = () => screen.queryByLabelText('Başlık') !== null;

describe('leaving a form', () => {
  it('asks before unsent input is lost; "Vazgeç" keeps it, "Çık" leaves', async () => {
    renderForm();
    fireEvent.changeText(screen.getByLabelText('Başlık'), 'Balkon');
    fireEvent.press(screen.getByText('Geri'));
    expect(screen.getByText(LEAVE_QUESTION)).toBeTruthy();
    fireEvent.press(screen.getByText('Vazgeç'));
    await settle();
    await gone(LEAVE_QUESTION);
    expect(screen.getByLabelText('Başlık').props.value).toBe('Balkon');

    fireEvent.press(screen.getByText('Geri'));
    fireEvent.press(screen.getByText('Çık'));
    await settle();
    expect(onForm()).toBe(false);
    expect(screen.getByText('Alttaki ekran')).toBeTruthy();
  });

  it('lets an untouched form and the form’s own way out go without asking', async () => {
    renderForm();
    fireEvent.press(screen.getByText('Geri'));
    await settle();
    expect(onForm()).toBe(false);

    fireEvent.press(screen.getByText('Alttaki ekran'));
    fireEvent.press(screen.getByRole('combobox', { name: 'İl' }));
    fireEvent.press(screen.getByText('Bursa'));
    fireEvent.press(screen.getByText('Gönder'));
    await settle();
    expect(onForm()).toBe(false);
    await gone(LEAVE_QUESTION);
  });
});

// Only Android has a system back that reaches the app.
(Platform.OS === 'android' ? describe : describe.skip)('the system back on Android', () => {
  it('closes the open dialog first, then asks, and a back while asking stays', async () => {
    renderForm();
    fireEvent.changeText(screen.getByLabelText('Başlık'), 'Balkon');
    fireEvent.press(screen.getByRole('combobox', { name: 'İl' }));
    expect(screen.getByText('Bursa')).toBeTruthy();

    await systemBack();
    await gone('Bursa');
    await gone(LEAVE_QUESTION);
    expect(onForm()).toBe(true);

    await systemBack();
    expect(screen.getByText(LEAVE_QUESTION)).toBeTruthy();
    await systemBack();
    await gone(LEAVE_QUESTION);
    expect(screen.getByLabelText('Başlık').props.value).toBe('Balkon');

    await systemBack();
    fireEvent.press(screen.getByText('Çık'));
    await settle();
    expect(onForm()).toBe(false);
  });
});
