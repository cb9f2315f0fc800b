import { NavigationContainer, StackActions, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  useEffect,
  useState,
  type ComponentType,
  type FunctionComponent,
  type ReactElement,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { Colors } from '../ui';
import { HomeController } from './HomeController';
import { sceneDocumentTitle, sceneLinking, SCENES_WITHOUT_DEVICES } from './linking';
import { navigationRef } from './navigation';
import { getSceneScreens } from './sceneScreens';
import { bleConfigSceneOrder, type BleConfigScene, type SceneParamList } from './scenes';
import { withController, type SceneRouteProps } from './withController';

const Stack = createNativeStackNavigator<SceneParamList>();

// Keys of the scenes that were open and have closed. The browser's Forward restores the stack
// as it was, a closed scene with its devices included: those records are stale (the scene let
// go of the devices when it closed), so such a scene never opens again.
const closedSceneKeys = new Set<string>();
let openSceneKeys = new Set<string>();

function noteOpenScenes(state: NavigationState | undefined): void {
  const open = new Set((state?.routes ?? []).map((route) => route.key));
  for (const key of openSceneKeys) if (!open.has(key)) closedSceneKeys.add(key);
  openSceneKeys = open;
}

/**
 * A scene that needs devices but came without them (from an address) or is a closed one brought
 * back (by Forward) shows nothing and hands over to the device list beneath it.
 */
function withDevicesGuard(
  scene: BleConfigScene,
  Scene: FunctionComponent<SceneRouteProps>,
): FunctionComponent<SceneRouteProps> {
  if (SCENES_WITHOUT_DEVICES.has(scene)) return Scene;
  function GuardedScene(props: SceneRouteProps) {
    const { key, params } = props.route;
    const stale = params === undefined || (key !== undefined && closedSceneKeys.has(key));
    useEffect(() => {
      if (stale && navigationRef.isReady()) {
        navigationRef.dispatch(StackActions.popTo(bleConfigSceneOrder[0]));
      }
    }, [stale]);
    return stale ? null : <Scene {...props} />;
  }
  GuardedScene.displayName = `GuardedScene(${scene})`;
  return GuardedScene;
}

let controlledScenes: Record<BleConfigScene, FunctionComponent<SceneRouteProps>> | null = null;

function getControlledScenes(): Record<BleConfigScene, FunctionComponent<SceneRouteProps>> {
  if (!controlledScenes) {
    const screens = getSceneScreens();
    controlledScenes = Object.fromEntries(
      bleConfigSceneOrder.map((key) => [
        key,
        withDevicesGuard(
          key,
          withController(screens[key] as ComponentType<object>, HomeController),
        ),
      ]),
    ) as Record<BleConfigScene, FunctionComponent<SceneRouteProps>>;
  }
  return controlledScenes;
}

// Scenes are pages in the browser only; a phone has no address bar to keep in step.
const linking = Platform.OS === 'web' ? sceneLinking : undefined;

function AppRouter() {
  const [scenes] = useState(getControlledScenes);
  return (
    <View style={styles.root}>
      <NavigationContainer
        ref={navigationRef}
        linking={linking}
        documentTitle={sceneDocumentTitle}
        onReady={() => noteOpenScenes(navigationRef.getRootState())}
        onStateChange={noteOpenScenes}
      >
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
