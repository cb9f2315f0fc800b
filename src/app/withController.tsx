import type { ComponentType, FunctionComponent } from 'react';

/** What the router hands a scene component: its route with the opener's parameters. */
export interface SceneRouteProps {
  route: { key?: string; name?: string; params?: object };
}

/**
 * A scene component that shows `Screen` with every controller entry as a prop and the scene's
 * own parameters on top, so a parameter of the same name wins over the controller's entry.
 */
export function withController<P extends object>(
  Screen: ComponentType<P>,
  controller: object,
): FunctionComponent<SceneRouteProps> {
  function ControlledScene({ route }: SceneRouteProps) {
    const props = { ...controller, ...(route.params ?? {}) } as P;
    return <Screen {...props} />;
  }
  ControlledScene.displayName = `withController(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return ControlledScene;
}
