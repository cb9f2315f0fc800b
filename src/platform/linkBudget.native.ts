// Phone: the links the app keeps to devices at once. Android's stack holds 7 by default (some
// phones 15); a connect beyond that fails at once.
export const BLE_LINK_BUDGET = 7;
