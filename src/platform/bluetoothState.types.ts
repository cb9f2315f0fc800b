export interface BluetoothState {
  /** True when the adapter is on; false when it is off, unsupported or not permitted. */
  query(): Promise<boolean>;
  /** Called with true / false on every later change; returns the function that stops it. */
  watch(listener: (isOn: boolean) => void): () => void;
}
