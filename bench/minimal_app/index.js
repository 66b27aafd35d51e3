/*
 * Registers a one-screen app: a text field and a button in a native stack, inside a navigation
 * container and a safe-area provider. The typed text lives in the screen's own state, and a press
 * on the button empties it. The button has to keep the label "Anmelden", because the page probe's
 * loginReady looks for that label and coldStart times this app by it.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { Button, StyleSheet, TextInput, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

// The smallest app on the same libraries as Vellora: one screen, a text field and a button.
const Stack = createNativeStackNavigator();

function HomeScreen() {
  const [text, setText] = useState('');
  return (
    <View style={styles.page}>
      <TextInput
        accessibilityLabel="Name"
        value={text}
        onChangeText={setText}
        style={styles.input}
      />
      <Button title="Anmelden" accessibilityLabel="Anmelden" onPress={() => setText('')} />
    </View>
  );
}

function MinimalApp() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={HomeScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

registerRootComponent(MinimalApp);

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24, gap: 16 },
  input: { borderWidth: 1, borderColor: '#999', padding: 12, fontSize: 16 },
});
