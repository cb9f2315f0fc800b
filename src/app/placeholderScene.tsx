import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { Modal, Navbar, Styles } from '../ui';
import type { HomeControllerOperations } from './HomeController';

export interface PlaceholderOptions {
  /** Replaces the back arrow (the lowest scene has nothing to go back to). */
  leftButton?: ReactNode;
}

/** A scene whose screen is not built yet: its title bar and a centred "Not available yet". */
export function placeholderScene(
  title: string,
  { leftButton }: PlaceholderOptions = {},
): (props: Partial<HomeControllerOperations>) => ReactNode {
  function PlaceholderScene({ handleCloseModal }: Partial<HomeControllerOperations>) {
    return (
      <Modal
        navbar={<Navbar title={{ title }} leftButton={leftButton} handleClose={handleCloseModal} />}
      >
        <View style={Styles.containerCenterView}>
          <Text style={Styles.textCenter}>Not available yet</Text>
        </View>
      </Modal>
    );
  }
  PlaceholderScene.displayName = `PlaceholderScene(${title})`;
  return PlaceholderScene;
}
