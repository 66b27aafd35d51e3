import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function VelloraApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Vellora</Text>
    </View>
  );
}

export function main(): void {
  registerRootComponent(VelloraApp);
}
