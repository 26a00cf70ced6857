import { NavigationContainer } from '@react-navigation/native';
import type React from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

export function RootProviders(): React.JSX.Element {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <NavigationContainer>
          <View style={{ flex: 1 }} />
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
