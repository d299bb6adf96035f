// The blank app the web bench measures the real one against: the same navigation (a native stack
// over five tabs with Material icons, linked to browser paths) and one line of text per tab, nothing
// else. Built in place of src/main by `npm run bench:web`.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const tabs = [
  ['Route', 'alt-route'],
  ['Shop', 'storefront'],
  ['Customers', 'people'],
  ['Calls', 'call'],
  ['Dashboard', 'dashboard'],
] as const;

const Tab = createBottomTabNavigator();
const Stack = createNativeStackNavigator();

function Page({ title }: { title: string }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>{title}</Text>
    </View>
  );
}

function Shell() {
  return (
    <Tab.Navigator>
      {tabs.map(([name, icon]) => (
        <Tab.Screen
          key={name}
          name={name}
          options={{
            tabBarIcon: ({ color, size }) => <MaterialIcons name={icon} color={color} size={size} />,
          }}
        >
          {() => <Page title={name} />}
        </Tab.Screen>
      ))}
    </Tab.Navigator>
  );
}

function BlankApp() {
  return (
    <SafeAreaProvider>
      <NavigationContainer linking={{ prefixes: [], config: { screens: { Shell: '' } } }}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Shell" component={Shell} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

export function main(): void {
  registerRootComponent(BlankApp);
}
