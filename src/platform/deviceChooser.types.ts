/** The system's own chooser of nearby devices, where the user adds devices by hand. */
export interface DeviceChooser {
  /**
   * Opens the chooser. Resolves true when the user picked a device (the scan lists it from then
   * on) and false when they closed the chooser; fails with the system's error otherwise.
   */
  choose(): Promise<boolean>;
}
