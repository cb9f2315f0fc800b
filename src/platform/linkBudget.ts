// Web: the links the app keeps to devices at once. The simulated phone and a computer's stack
// behind Web Bluetooth are held to a phone's default, so the browser shows what a phone does.
export const BLE_LINK_BUDGET = 7;
