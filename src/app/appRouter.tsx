import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState, type ComponentType, type FunctionComponent, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '../ui';
import { HomeController } from './HomeController';
import { navigationRef } from './navigation';
import { getSceneScreens } from './sceneScreens';
import { bleConfigSceneOrder, type BleConfigScene, type SceneParamList } from './scenes';
import { withController, type SceneRouteProps } from './withController';

const Stack = createNativeStackNavigator<SceneParamList>();

let controlledScenes: Record<BleConfigScene, FunctionComponent<SceneRouteProps>> | null = null;

function getControlledScenes(): Record<BleConfigScene, FunctionComponent<SceneRouteProps>> {
  if (!controlledScenes) {
    const screens = getSceneScreens();
    controlledScenes = Object.fromEntries(
      bleConfigSceneOrder.map((key) => [
        key,
        withController(screens[key] as ComponentType<object>, HomeController),
      ]),
    ) as Record<BleConfigScene, FunctionComponent<SceneRouteProps>>;
  }
  return controlledScenes;
}

const documentTitle = { formatter: () => 'Nivra Configurator' };

function AppRouter() {
  const [scenes] = useState(getControlledScenes);
  return (
    <View style={styles.root}>
      <NavigationContainer ref={navigationRef} documentTitle={documentTitle}>
        <Stack.Navigator
          key="stack"
          initialRouteName={bleConfigSceneOrder[0]}
          screenOptions={{
            headerShown: false,
            animation: 'slide_from_right',
            contentStyle: styles.scene,
          }}
        >
          {bleConfigSceneOrder.map((key) => (
            <Stack.Screen key={key} name={key} component={scenes[key]} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </View>
  );
}

/** The scene stack, starting at the device list; every scene draws its own title bar. */
export function appRouter(): ReactElement {
  return <AppRouter />;
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
  },
  scene: {
    backgroundColor: Colors.light,
  },
});
