import { StyleSheet } from 'react-native';

// The centred message of empty and waiting states, and the full-page frame of `Modal`.
export const Styles = StyleSheet.create({
  containerCenterView: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textCenter: {
    fontSize: 18,
    textAlign: 'center',
  },
  safeAreaAbsoluteView: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
  },
});
